import UIKit
import UniformTypeIdentifiers

/// The share extension: what the user shares to Quenvik (pictures, a text, a link) is put where
/// the app reads it, the app group's defaults under the key @capgo/capacitor-share-target looks
/// for, with each picture copied into the group's container; then the app is opened on
/// quenvik://share, which has the plugin hand the share to the web app.
class ShareViewController: UIViewController {
    static let appGroupId = "group.app.quenvik" // capacitor.config.ts names the same group
    static let appUrl = URL(string: "quenvik://share")!

    override func viewDidLoad() {
        super.viewDidLoad()
        let items = (extensionContext?.inputItems as? [NSExtensionItem]) ?? []
        Task { await self.keep(items) }
    }

    private func keep(_ items: [NSExtensionItem]) async {
        var texts: [String] = []
        var files: [[String: String]] = []
        let title = items.first?.attributedContentText?.string ?? ""
        for provider in items.flatMap({ $0.attachments ?? [] }) {
            if provider.hasItemConformingToTypeIdentifier(UTType.image.identifier),
               let file = await copyPicture(provider) {
                files.append(file)
            } else if provider.hasItemConformingToTypeIdentifier(UTType.url.identifier),
                      let url = try? await provider.loadItem(forTypeIdentifier: UTType.url.identifier) as? URL {
                texts.append(url.absoluteString)
            } else if provider.hasItemConformingToTypeIdentifier(UTType.plainText.identifier),
                      let text = try? await provider.loadItem(forTypeIdentifier: UTType.plainText.identifier) as? String {
                texts.append(text)
            }
        }
        let defaults = UserDefaults(suiteName: Self.appGroupId)
        defaults?.set(["title": title, "texts": texts, "files": files], forKey: "share-target-data")
        await MainActor.run {
            self.open(Self.appUrl)
            self.extensionContext?.completeRequest(returningItems: nil)
        }
    }

    /// Copies a shared picture into the group's container, where the app can read it.
    private func copyPicture(_ provider: NSItemProvider) async -> [String: String]? {
        guard let container = FileManager.default.containerURL(
            forSecurityApplicationGroupIdentifier: Self.appGroupId) else { return nil }
        let dir = container.appendingPathComponent("shared_files", isDirectory: true)
        try? FileManager.default.createDirectory(at: dir, withIntermediateDirectories: true)
        return await withCheckedContinuation { done in
            _ = provider.loadFileRepresentation(forTypeIdentifier: UTType.image.identifier) { url, _ in
                guard let url else { return done.resume(returning: nil) }
                let target = dir.appendingPathComponent(UUID().uuidString + "-" + url.lastPathComponent)
                do {
                    try FileManager.default.copyItem(at: url, to: target)
                } catch {
                    return done.resume(returning: nil)
                }
                let type = UTType(filenameExtension: url.pathExtension)?.preferredMIMEType ?? "image/jpeg"
                done.resume(returning: ["uri": target.path, "name": url.lastPathComponent, "mimeType": type])
            }
        }
    }

    /// An extension has no UIApplication of its own: the app's is found up the responder chain.
    private func open(_ url: URL) {
        var responder: UIResponder? = self
        while let next = responder {
            if let application = next as? UIApplication {
                application.open(url)
                return
            }
            responder = next.next
        }
    }
}
