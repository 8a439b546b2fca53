package android.app;
public class Activity extends android.content.Context {
  public final void runOnUiThread(Runnable action) {}
  public void setShowWhenLocked(boolean showWhenLocked) {}
  public void setTurnScreenOn(boolean turnScreenOn) {}
  public android.view.Window getWindow() { return null; }
  public Object getSystemService(String name) { return null; }
  public android.content.res.Resources getResources() { return null; }
  public String getPackageName() { return null; }
  public void startActivity(android.content.Intent intent) {}
}
