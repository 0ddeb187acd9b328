package android.content;

public class ContextWrapper extends Context {
    public android.content.res.AssetManager getAssets() { throw new RuntimeException("Stub!"); }

    public android.content.res.Resources getResources() { throw new RuntimeException("Stub!"); }

    public String getPackageName() { throw new RuntimeException("Stub!"); }

    public void setTheme(int resid) {}
}
