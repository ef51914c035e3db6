package app.veldora.catalogue;

import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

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
