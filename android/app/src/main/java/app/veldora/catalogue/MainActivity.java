package app.veldora.catalogue;

import android.os.Bundle;
import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // picture fields offer the camera too
        bridge.getWebView().setWebChromeClient(new PictureChooser(bridge));
    }

    // Capacitor reports no menu key: phones that still have one open and close the side menu with it,
    // through the document event "menubutton" that the app listens for.
    @Override
    public boolean onKeyUp(int keyCode, KeyEvent event) {
        if (keyCode == KeyEvent.KEYCODE_MENU && bridge != null) {
            bridge.triggerDocumentJSEvent("menubutton");
            return true;
        }
        return super.onKeyUp(keyCode, event);
    }
}
