package android.content;

public class Intent {
    public boolean hasExtra(String name) { throw new RuntimeException("Stub!"); }
}
