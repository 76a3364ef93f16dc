package com.Kivo;

import android.graphics.Color;
import android.os.Build;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // Behind the bottom bar's buttons on Android 7, whose buttons are always white: dark icons need 8.
    private static final int NAVIGATION_BAR_SCRIM_FOR_LIGHT_ICONS = Color.argb(0x80, 0x1b, 0x1b, 0x1b);

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page draws behind the status bar and the bottom system bar on every Android version, not
        // only where the system imposes it (15 and newer): both bars transparent, with dark icons. The
        // bars' sizes reach the page as Capacitor's --safe-area-inset-* variables. Done after the
        // bridge has set its theme and content, so that neither undoes it.
        EdgeToEdge.enable(
            this,
            SystemBarStyle.light(Color.TRANSPARENT, Color.TRANSPARENT),
            SystemBarStyle.light(Color.TRANSPARENT, NAVIGATION_BAR_SCRIM_FOR_LIGHT_ICONS)
        );
        // Without this the system lays a translucent scrim over a transparent three-button bar.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            getWindow().setNavigationBarContrastEnforced(false);
        }
    }
}
