package com.quorvel.client;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;
import com.quorvel.client.wechat.WechatBridgePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts.
        registerPlugin(WechatBridgePlugin.class);
        super.onCreate(savedInstanceState);
        // Card passwords and identity data show on many pages: no screenshots or screen recordings
        // of the app, from its first frame (the privacy-screen plugin keeps the flag afterwards).
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
    }
}
