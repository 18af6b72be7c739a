package com.quorvel.client.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.quorvel.client.wechat.WechatBridgePlugin;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/** WeChat returns here (the SDK requires this class name); the answer goes to the plugin at once. */
public class WXEntryActivity extends Activity implements IWXAPIEventHandler {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        String appId = WechatBridgePlugin.registeredAppId();
        try {
            if (appId != null) {
                IWXAPI api = WXAPIFactory.createWXAPI(this, appId, false);
                api.handleIntent(intent, this);
            }
        } catch (RuntimeException ignored) {
            // A malformed intent from outside: nothing to hand on.
        }
        finish();
    }

    @Override
    public void onReq(BaseReq req) {
        finish();
    }

    @Override
    public void onResp(BaseResp resp) {
        WechatBridgePlugin.deliver(resp);
        finish();
    }
}
