package app.hushgrove;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Holds the phone's audio focus while a pod plays, and tells the page when
 * the system takes the audio away: a call, another app playing, or
 * headphones pulled ("becoming noisy"). The page pauses the pod and keeps
 * its place; it never resumes by itself, so the pod waits after a call.
 *
 * Copied into the generated project and registered in MainActivity by
 * scripts/native-shell.ts on every sync.
 */
@CapacitorPlugin(name = "AudioFocus")
public class AudioFocusPlugin extends Plugin {

    private AudioManager audio;
    private AudioFocusRequest focusRequest;
    private boolean held = false;
    private boolean listening = false;

    private final AudioManager.OnAudioFocusChangeListener onFocusChange = change -> {
        // A pod is spoken: lowering it under a prompt loses words, so every loss pauses.
        if (
            change == AudioManager.AUDIOFOCUS_LOSS ||
            change == AudioManager.AUDIOFOCUS_LOSS_TRANSIENT ||
            change == AudioManager.AUDIOFOCUS_LOSS_TRANSIENT_CAN_DUCK
        ) {
            interrupted("focus");
        }
    };

    private final BroadcastReceiver onNoisy = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            if (AudioManager.ACTION_AUDIO_BECOMING_NOISY.equals(intent.getAction())) {
                interrupted("noisy");
            }
        }
    };

    @Override
    public void load() {
        audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
                .setAudioAttributes(
                    new AudioAttributes.Builder()
                        .setUsage(AudioAttributes.USAGE_MEDIA)
                        .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
                        .build()
                )
                .setWillPauseWhenDucked(true)
                .setOnAudioFocusChangeListener(onFocusChange)
                .build();
        }
    }

    @PluginMethod
    public void request(PluginCall call) {
        int result;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            result = audio.requestAudioFocus(focusRequest);
        } else {
            result = audio.requestAudioFocus(onFocusChange, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN);
        }
        held = result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
        if (held && !listening) {
            ContextCompat.registerReceiver(
                getContext(),
                onNoisy,
                new IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY),
                ContextCompat.RECEIVER_NOT_EXPORTED
            );
            listening = true;
        }
        JSObject ret = new JSObject();
        ret.put("granted", held);
        call.resolve(ret);
    }

    @PluginMethod
    public void abandon(PluginCall call) {
        release();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        release();
        super.handleOnDestroy();
    }

    private void release() {
        if (held) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                audio.abandonAudioFocusRequest(focusRequest);
            } else {
                audio.abandonAudioFocus(onFocusChange);
            }
            held = false;
        }
        if (listening) {
            getContext().unregisterReceiver(onNoisy);
            listening = false;
        }
    }

    private void interrupted(String reason) {
        JSObject event = new JSObject();
        event.put("reason", reason);
        notifyListeners("interrupted", event);
    }
}
