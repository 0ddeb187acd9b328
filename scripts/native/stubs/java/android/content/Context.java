package android.content;

public abstract class Context {
    public abstract android.content.res.AssetManager getAssets();

    public abstract android.content.res.Resources getResources();

    public abstract String getPackageName();

    public abstract void setTheme(int resid);
}
