package android.hardware;
public abstract class SensorManager {
  public Sensor getDefaultSensor(int type) { return null; }
  public boolean registerListener(SensorEventListener listener, Sensor sensor, int samplingPeriodUs, android.os.Handler handler) { return true; }
  public void unregisterListener(SensorEventListener listener) {}
}
