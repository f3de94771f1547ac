package app.quorvix.android;

import android.annotation.SuppressLint;
import android.app.backup.BackupAgent;
import android.app.backup.BackupDataInput;
import android.app.backup.BackupDataOutput;
import android.os.ParcelFileDescriptor;

/**
 * Auto Backup as it is (the rules in res/xml decide what is saved), with one step after a
 * restore: the preferences come back without the records of downloads that were running or
 * cut off. Those describe part files in the web view's storage, which the backup leaves out,
 * and a restored app would try to carry on with files it does not have.
 */
public class RestoreCleanupAgent extends BackupAgent {

    /** The page's preference file and the keys of it that describe this device's files only. */
    static final String PREFERENCES = "CapacitorStorage";
    static final String[] DEVICE_ONLY_KEYS = { "running_downloads", "unfinished_downloads" };

    // Full backups only (the manifest's fullBackupOnly): the key/value calls are never made.
    @Override
    public void onBackup(ParcelFileDescriptor oldState, BackupDataOutput data, ParcelFileDescriptor newState) {}

    @Override
    public void onRestore(BackupDataInput data, int appVersionCode, ParcelFileDescriptor newState) {}

    @Override
    @SuppressLint("ApplySharedPref")
    public void onRestoreFinished() {
        android.content.SharedPreferences.Editor editor = getSharedPreferences(PREFERENCES, MODE_PRIVATE).edit();
        for (String key : DEVICE_ONLY_KEYS) {
            editor.remove(key);
        }
        // The system ends the process right after a restore: the change is written at once.
        editor.commit();
    }
}
