package example.tellora.ai;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    /** The extra by which the static quick actions (res/xml/shortcuts.xml) name their type. */
    private static final String SHORTCUT_EXTRA = "shortcutId";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(PushSetupPlugin.class);
        super.onCreate(savedInstanceState);
        // The shortcuts plugin hears only of intents that arrive while the app runs; a quick action
        // that launched the app is handed to the plugins here, which keep it for the app's listener.
        Intent intent = getIntent();
        if (savedInstanceState == null && intent != null && intent.hasExtra(SHORTCUT_EXTRA) && getBridge() != null) {
            getBridge().onNewIntent(intent);
        }
    }
}
