package app.quorvix.android;

import android.Manifest;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import androidx.core.app.NotificationChannelCompat;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;

/**
 * Keeps the app running while downloads run off screen (from Android 14 the system freezes a
 * background app's web view within seconds), with a notification that shows what runs.
 * It protects the page that asked for it and nothing else: it stops with the app's task,
 * when its time is up, and is never restarted by the system. Everything here runs on the
 * main thread.
 */
public class DownloadService extends Service {

    static final String CHANNEL_ID = "downloads";
    private static final int NOTIFICATION_ID = 1;
    private static final String EXTRA_GENERATION = "generation";
    // Android 15 gives data-sync services six hours a day; the lock never outlasts that. It
    // counts from the latest promotion, which a service that runs on gets with every start.
    private static final long WAKE_LOCK_MS = 6 * 60 * 60 * 1000L;

    private static final ServiceHandshake handshake = new ServiceHandshake();
    private static String title = "";
    private static String text = "";

    private int generation = -1;
    private PowerManager.WakeLock wakeLock;

    /** Shows the notice: starts the service, or updates the notification of the running one. */
    static void show(Context context, String newTitle, String newText) {
        title = newTitle;
        text = newText;
        switch (handshake.show()) {
            case START:
                createChannel(context);
                Intent intent = new Intent(context, DownloadService.class).putExtra(EXTRA_GENERATION, handshake.generation());
                try {
                    ContextCompat.startForegroundService(context, intent);
                } catch (RuntimeException e) {
                    // Refused from the background (Android 12 and later): nothing was started.
                    handshake.startRefused();
                    throw e;
                }
                break;
            case NOTIFY:
                // A running service's notification changes without another start, which would
                // only be allowed while the service is still in the foreground.
                if (
                    Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU ||
                    ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED
                ) {
                    NotificationManagerCompat.from(context).notify(NOTIFICATION_ID, notice(context));
                }
                break;
            default:
                break;
        }
    }

    /** Nothing runs any more: the service stops, now or as soon as it has promoted itself. */
    static void hide(Context context) {
        if (handshake.hide() == ServiceHandshake.Step.STOP) {
            context.stopService(new Intent(context, DownloadService.class));
        }
    }

    private static void createChannel(Context context) {
        NotificationManagerCompat.from(context).createNotificationChannel(
            // Low importance: no sound, no pop-up; the notice is there to be looked at.
            new NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
                .setName(context.getString(R.string.download_channel_name))
                .setDescription(context.getString(R.string.download_channel_description))
                .build()
        );
    }

    private static android.app.Notification notice(Context context) {
        Intent open = new Intent(context, MainActivity.class)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        PendingIntent tap = PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        return new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(R.drawable.ic_stat_download)
            .setContentTitle(title)
            .setContentText(text)
            .setContentIntent(tap)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setSilent(true)
            .setCategory(NotificationCompat.CATEGORY_PROGRESS)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .build();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public void onCreate() {
        super.onCreate();
        PowerManager power = (PowerManager) getSystemService(Context.POWER_SERVICE);
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "quorvix:downloads");
        wakeLock.setReferenceCounted(false);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        generation = intent == null ? -1 : intent.getIntExtra(EXTRA_GENERATION, -1);
        try {
            // First, whatever comes next: a started service that does not promote in time ends the app.
            ServiceCompat.startForeground(this, NOTIFICATION_ID, notice(this), ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
        } catch (RuntimeException e) {
            // Refused (on Android 15, once the day's data-sync time is used up): the downloads
            // go on unprotected while the app is on screen.
            handshake.ending(generation);
            stopSelf();
            return START_NOT_STICKY;
        }
        if (handshake.promoted(generation)) {
            stopSelf();
        } else {
            // The lock is not counted: each promotion starts its six hours again.
            wakeLock.acquire(WAKE_LOCK_MS);
        }
        // Without the page that asked for it, a restarted service would protect nothing.
        return START_NOT_STICKY;
    }

    /** Android 15 and later: the day's time for data-sync services is up; stopping now keeps the app alive. */
    @Override
    public void onTimeout(int startId, int fgsType) {
        // Progress still comes until the page hears of it: none of it may go to this
        // service's notice, which would stay once the service is gone.
        handshake.ending(generation);
        stopSelf();
    }

    @Override
    public void onDestroy() {
        if (handshake.ended(generation)) {
            // Stopped by the system (the task swiped away), a notice posted after its stop
            // and before this call would stay; a later service's own notice is left alone.
            NotificationManagerCompat.from(this).cancel(NOTIFICATION_ID);
        }
        if (wakeLock != null && wakeLock.isHeld()) {
            wakeLock.release();
        }
        super.onDestroy();
    }
}
