package android.media;
public class MediaPlayer {
  public void setAudioAttributes(AudioAttributes attributes) {}
  public void setDataSource(android.content.Context context, android.net.Uri uri) throws java.io.IOException {}
  public void setLooping(boolean looping) {}
  public boolean isLooping() { return false; }
  public void setVolume(float left, float right) {}
  public void prepare() throws java.io.IOException {}
  public void start() {}
  public void stop() {}
  public void release() {}
  public boolean isPlaying() { return false; }
}
