package android.content;
public abstract class Context {
  public static final String POWER_SERVICE = "power";
  public static final String SENSOR_SERVICE = "sensor";
  public static final String AUDIO_SERVICE = "audio";
  public static final String NOTIFICATION_SERVICE = "notification";
  public abstract Object getSystemService(String name);
  public abstract android.content.res.Resources getResources();
  public abstract String getPackageName();
  public abstract void startActivity(Intent intent);
}
