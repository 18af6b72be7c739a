import Capacitor
import UIKit

/// The app's one window scene. It starts the app's own bridge view controller (which registers
/// the WeChat bridge) and hands WeChat's return links to the WeChat SDK before the App plugin
/// sees them: under the scene lifecycle iOS delivers links here, not to the app delegate.
class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }
        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = AppViewController()
        window?.makeKeyAndVisible()
        // A link that starts the app finds no WeChat request waiting: it goes to the App plugin.
        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        // WeChat's return from a sign-in or chat request; every other link goes to the App plugin.
        let others = URLContexts.filter { !WechatBridgePlugin.handle(url: $0.url) }
        if !others.isEmpty {
            SceneDelegateProxy.shared.scene(scene, openURLContexts: others)
        }
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        // Universal Links: WeChat's return goes to the SDK, the app's own links to the App plugin.
        if WechatBridgePlugin.handle(userActivity: userActivity) {
            return
        }
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
