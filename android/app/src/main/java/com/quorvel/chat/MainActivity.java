package com.quorvel.chat;

import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page draws its own dark look (prefers-color-scheme, from the day-night theme); the
        // WebView must never darken it by its own algorithm. Off by default from Android 13; said
        // here so that no later default turns it on. Below 13 the theme's forceDarkAllowed does it.
        if (bridge != null && Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            bridge.getWebView().getSettings().setAlgorithmicDarkeningAllowed(false);
        }
    }
}
