package com.quorvel.client.wechat;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.Build;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * WeChat for the web layer (src/platform/native/wechat.ts): whether WeChat is installed, the
 * sign-in authorisation and the WeChat Work customer-service chat. The app id comes with every
 * call from the build's settings; the app holds no WeChat secret.
 */
@CapacitorPlugin(name = "WechatBridge")
public class WechatBridgePlugin extends Plugin {

    private static WechatBridgePlugin active;
    private static String registeredAppId;

    private IWXAPI api;
    private PluginCall pendingAuth;

    @Override
    public void load() {
        active = this;
    }

    /** The app id the SDK was registered with, for the callback activity. */
    public static String registeredAppId() {
        return registeredAppId;
    }

    /** Called by WXEntryActivity with WeChat's answer. */
    public static void deliver(BaseResp resp) {
        WechatBridgePlugin plugin = active;
        if (plugin != null) plugin.handle(resp);
    }

    private IWXAPI api(PluginCall call) {
        String appId = call.getString("appId", "");
        if (appId == null || appId.isEmpty()) {
            call.reject("WeChat app id missing", "failed");
            return null;
        }
        if (api == null || !appId.equals(registeredAppId)) {
            api = WXAPIFactory.createWXAPI(getContext(), appId, true);
            api.registerApp(appId);
            registeredAppId = appId;
        }
        return api;
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        IWXAPI wx = api(call);
        if (wx == null) return;
        JSObject result = new JSObject();
        result.put("installed", wx.isWXAppInstalled());
        call.resolve(result);
    }

    @PluginMethod
    public void authorize(PluginCall call) {
        IWXAPI wx = api(call);
        if (wx == null) return;
        if (!wx.isWXAppInstalled()) {
            call.reject("WeChat is not installed", "notInstalled");
            return;
        }
        String state = call.getString("state", "");
        if (state == null || state.isEmpty()) {
            call.reject("state missing", "failed");
            return;
        }
        // A newer request replaces one that WeChat never answered.
        if (pendingAuth != null) pendingAuth.reject("superseded", "cancelled");
        SendAuth.Req req = new SendAuth.Req();
        req.scope = call.getString("scope", "snsapi_userinfo");
        req.state = state;
        pendingAuth = call;
        if (!wx.sendReq(req)) {
            pendingAuth = null;
            call.reject("WeChat did not take the request", "failed");
        }
    }

    @PluginMethod
    public void openCustomerService(PluginCall call) {
        IWXAPI wx = api(call);
        if (wx == null) return;
        String corpId = call.getString("corpId", "");
        String url = call.getString("url", "");
        boolean opened = false;
        if (wx.isWXAppInstalled() && wx.getWXAppSupportAPI() >= Build.SUPPORT_OPEN_CUSTOMER_SERVICE_CHAT
                && corpId != null && !corpId.isEmpty() && url != null && !url.isEmpty()) {
            WXOpenCustomerServiceChat.Req req = new WXOpenCustomerServiceChat.Req();
            req.corpId = corpId;
            req.url = url;
            opened = wx.sendReq(req);
        }
        JSObject result = new JSObject();
        result.put("opened", opened);
        call.resolve(result);
    }

    private void handle(BaseResp resp) {
        if (!(resp instanceof SendAuth.Resp)) return;
        PluginCall call = pendingAuth;
        pendingAuth = null;
        if (call == null) return;
        SendAuth.Resp auth = (SendAuth.Resp) resp;
        switch (auth.errCode) {
            case BaseResp.ErrCode.ERR_OK:
                JSObject result = new JSObject();
                result.put("code", auth.code);
                result.put("state", auth.state);
                call.resolve(result);
                break;
            case BaseResp.ErrCode.ERR_USER_CANCEL:
                call.reject("cancelled", "cancelled");
                break;
            case BaseResp.ErrCode.ERR_AUTH_DENIED:
                call.reject("denied", "denied");
                break;
            default:
                call.reject("WeChat answered " + auth.errCode, "failed");
        }
    }
}
