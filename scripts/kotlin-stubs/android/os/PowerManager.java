package android.os;
public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 1;
  @Deprecated public static final int SCREEN_BRIGHT_WAKE_LOCK = 0x0000000a;
  public static final int ACQUIRE_CAUSES_WAKEUP = 0x10000000;
  public WakeLock newWakeLock(int levelAndFlags, String tag) { return null; }
  public final class WakeLock {
    public void setReferenceCounted(boolean value) {}
    public void acquire(long timeout) {}
    public void release() {}
    public boolean isHeld() { return false; }
  }
}
