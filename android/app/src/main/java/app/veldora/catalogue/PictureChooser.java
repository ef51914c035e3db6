package app.veldora.catalogue;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.provider.MediaStore;
import android.webkit.ValueCallback;
import android.webkit.WebView;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import androidx.core.content.FileProvider;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;
import java.io.File;

/**
 * The app's picture fields (a file input taking images) offer the camera beside the photo library and
 * files, as iOS does by itself. Everything else goes to Capacitor's own handling.
 */
public class PictureChooser extends BridgeWebChromeClient {

    private final Bridge bridge;
    private final ActivityResultLauncher<Intent> launcher;
    private ValueCallback<Uri[]> pending;
    private File photo;
    private Uri photoUri;

    public PictureChooser(Bridge bridge) {
        super(bridge);
        this.bridge = bridge;
        // registered while the activity is being created, as the result API requires
        this.launcher = bridge.registerForActivityResult(new ActivityResultContracts.StartActivityForResult(), this::onResult);
    }

    @Override
    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> callback, FileChooserParams params) {
        if (!takesOnePicture(params)) return super.onShowFileChooser(webView, callback, params);
        Intent camera;
        try {
            Context context = bridge.getContext();
            photo = File.createTempFile("photo-", ".jpg", context.getCacheDir());
            photoUri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", photo);
            camera = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);
            camera.putExtra(MediaStore.EXTRA_OUTPUT, photoUri);
            camera.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
        } catch (Exception e) {
            // no place for a photo: the plain picker still works
            return super.onShowFileChooser(webView, callback, params);
        }
        Intent chooser = Intent.createChooser(params.createIntent(), null);
        chooser.putExtra(Intent.EXTRA_INITIAL_INTENTS, new Intent[] { camera });
        if (pending != null) pending.onReceiveValue(null);
        pending = callback;
        launcher.launch(chooser);
        return true;
    }

    private static boolean takesOnePicture(FileChooserParams params) {
        if (params.isCaptureEnabled() || params.getMode() != FileChooserParams.MODE_OPEN) return false;
        for (String type : params.getAcceptTypes()) {
            if (type != null && type.startsWith("image/")) return true;
        }
        return false;
    }

    private void onResult(ActivityResult result) {
        Uri[] chosen = null;
        if (result.getResultCode() == Activity.RESULT_OK) {
            Intent data = result.getData();
            if (data != null && data.getData() != null) chosen = new Uri[] { data.getData() };
            else if (photo != null && photo.length() > 0) chosen = new Uri[] { photoUri };
        }
        // the web view waits for exactly one answer to every chooser it opened
        if (pending != null) pending.onReceiveValue(chosen);
        pending = null;
    }
}
