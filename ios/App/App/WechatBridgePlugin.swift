import Capacitor
import Foundation
import WechatOpenSDK

/// WeChat for the web layer (src/platform/native/wechat.ts): whether WeChat is installed, the
/// sign-in authorisation and the WeChat Work customer-service chat, through the official OpenSDK.
/// The app id and universal link come with every call from the build's settings.
@objc(WechatBridgePlugin)
public class WechatBridgePlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WechatBridgePlugin"
    public let jsName = "WechatBridge"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openCustomerService", returnType: CAPPluginReturnPromise)
    ]

    // WeChat's answer codes (WXErrCode).
    private static let success: Int32 = 0
    private static let userCancel: Int32 = -2
    private static let authDenied: Int32 = -4

    /// The instance that WeChat's return links are handed to by the app delegate.
    private static weak var active: WechatBridgePlugin?

    private var registeredAppId: String?
    private var pendingAuth: CAPPluginCall?

    override public func load() {
        WechatBridgePlugin.active = self
    }

    /// True when the link was WeChat's return from a request of this app.
    static func handle(url: URL) -> Bool {
        guard let plugin = active, plugin.registeredAppId != nil else { return false }
        return WXApi.handleOpen(url, delegate: plugin)
    }

    /// True when the universal link was WeChat's return from a request of this app.
    static func handle(userActivity: NSUserActivity) -> Bool {
        guard let plugin = active, plugin.registeredAppId != nil else { return false }
        return WXApi.handleOpenUniversalLink(userActivity, delegate: plugin)
    }

    private func register(_ call: CAPPluginCall) -> Bool {
        let appId = call.getString("appId") ?? ""
        let universalLink = call.getString("universalLink") ?? ""
        if appId.isEmpty || universalLink.isEmpty {
            call.reject("WeChat app id or universal link missing", "failed")
            return false
        }
        if registeredAppId != appId {
            guard WXApi.registerApp(appId, universalLink: universalLink) else {
                call.reject("WeChat registration failed", "failed")
                return false
            }
            registeredAppId = appId
        }
        return true
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.register(call) else { return }
            call.resolve(["installed": WXApi.isWXAppInstalled()])
        }
    }

    @objc func authorize(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.register(call) else { return }
            let state = call.getString("state") ?? ""
            if state.isEmpty {
                call.reject("state missing", "failed")
                return
            }
            guard WXApi.isWXAppInstalled() else {
                call.reject("WeChat is not installed", "notInstalled")
                return
            }
            // A newer request replaces one that WeChat never answered.
            self.pendingAuth?.reject("superseded", "cancelled")
            self.pendingAuth = call
            let req = SendAuthReq()
            req.scope = call.getString("scope") ?? "snsapi_userinfo"
            req.state = state
            WXApi.send(req) { sent in
                if !sent, self.pendingAuth === call {
                    self.pendingAuth = nil
                    call.reject("WeChat did not take the request", "failed")
                }
            }
        }
    }

    @objc func openCustomerService(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.register(call) else { return }
            let corpId = call.getString("corpId") ?? ""
            let url = call.getString("url") ?? ""
            guard WXApi.isWXAppInstalled(), !corpId.isEmpty, !url.isEmpty else {
                call.resolve(["opened": false])
                return
            }
            let req = WXOpenCustomerServiceReq()
            req.corpid = corpId
            req.url = url
            WXApi.send(req) { sent in
                call.resolve(["opened": sent])
            }
        }
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard let auth = resp as? SendAuthResp, let call = pendingAuth else { return }
        pendingAuth = nil
        switch auth.errCode {
        case WechatBridgePlugin.success:
            call.resolve(["code": auth.code ?? "", "state": auth.state ?? ""])
        case WechatBridgePlugin.userCancel:
            call.reject("cancelled", "cancelled")
        case WechatBridgePlugin.authDenied:
            call.reject("denied", "denied")
        default:
            call.reject("WeChat answered \(auth.errCode)", "failed")
        }
    }
}
