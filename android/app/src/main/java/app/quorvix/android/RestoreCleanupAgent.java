package app.quorvix.android;

import android.annotation.SuppressLint;
import android.app.backup.BackupAgent;
import android.app.backup.BackupDataInput;
import android.app.backup.BackupDataOutput;
import android.content.SharedPreferences;
import android.os.ParcelFileDescriptor;
import java.io.File;
import java.io.IOException;

/**
 * Auto Backup as it is (the rules in res/xml decide what is saved), with one step after a
 * restore: the records of downloads that were running or cut off go unless the web view's
 * storage, where their part files are, came back with them (`RestoreCleanup`); and the
 * renderer-loss state, which a move to a new phone carries along, is the old phone's and goes.
 */
public class RestoreCleanupAgent extends BackupAgent {

    private final RestoreCleanup cleanup = new RestoreCleanup();

    // Full backups only (the manifest's fullBackupOnly): the key/value calls are never made.
    @Override
    public void onBackup(ParcelFileDescriptor oldState, BackupDataOutput data, ParcelFileDescriptor newState) {}

    @Override
    public void onRestore(BackupDataInput data, int appVersionCode, ParcelFileDescriptor newState) {}

    /** Each file of a full restore: written as Auto Backup writes it, and noted. */
    @Override
    public void onRestoreFile(ParcelFileDescriptor data, long size, File destination, int type, long mode, long mtime)
        throws IOException {
        super.onRestoreFile(data, size, destination, type, mode, mtime);
        // A file the rules refuse is read past and not written.
        if (destination.exists()) {
            cleanup.restored(getDataDir(), destination);
        }
    }

    @Override
    @SuppressLint("ApplySharedPref")
    public void onRestoreFinished() {
        SharedPreferences.Editor editor = getSharedPreferences(RestoreCleanup.PREFERENCES, MODE_PRIVATE).edit();
        for (String key : cleanup.keysToRemove()) {
            editor.remove(key);
        }
        // The system ends the process right after a restore: the changes are written at once.
        editor.commit();
        // The renderer losses a move carried along were the old phone's.
        getSharedPreferences(RendererLossPlugin.FILE, MODE_PRIVATE).edit().clear().commit();
    }
}
