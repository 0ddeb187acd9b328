package android.os;

public class HandlerThread extends java.lang.Thread {}
