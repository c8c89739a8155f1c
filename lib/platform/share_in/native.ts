import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ReportError } from '../../utils/uncaught';
import type { SharedContent, ShareIn } from './contract';

export type ShareTargetEdge = {
  addListener(
    eventName: 'shareReceived',
    listener: (event: ShareReceivedEvent) => void,
  ): Promise<PluginListenerHandle>;
};

/** Reads a file the plugin copied for the app (a path or a file URI) as a picture. */
export type ReadSharedFile = (uri: string) => Promise<Blob>;

/**
 * Reads a copied file through the WebView's own file server: `convertFileSrc` is Capacitor's
 * mapping of a device path to an address of the app's origin.
 */
export function webViewFile(convertFileSrc: (path: string) => string): ReadSharedFile {
  return async (uri) => {
    const response = await fetch(convertFileSrc(uri));
    if (!response.ok) throw new Error(`The shared file could not be read (${response.status})`);
    return response.blob();
  };
}

const isPicture = (mimeType: string | undefined) =>
  typeof mimeType === 'string' && mimeType.toLowerCase().startsWith('image/');

/** The share's content: its pictures when it has any, else its text. */
async function contentOf(event: ShareReceivedEvent, read: ReadSharedFile): Promise<SharedContent> {
  // Over the bridge an absent list or value may come as null.
  const files = (event.files ?? []).filter((file) => isPicture(file.mimeType));
  if (files.length > 0) {
    const pictures: Blob[] = [];
    for (const file of files) {
      const bytes = await read(file.uri);
      pictures.push(
        bytes.type === file.mimeType ? bytes : new Blob([bytes], { type: file.mimeType }),
      );
    }
    return { kind: 'pictures', pictures };
  }
  const text = (event.texts ?? []).find((part) => typeof part === 'string' && part !== '') ?? '';
  const title = typeof event.title === 'string' ? event.title : '';
  if (text === '' && title === '') return { kind: 'unusable', reason: 'nothing' };
  return { kind: 'text', title, text, url: '' };
}

/**
 * Shares through @capgo/capacitor-share-target: Android's send intents (one picture, several,
 * or a text) and the iOS share extension's hand-over. The plugin keeps the share that started
 * the app until the first listener comes, so it arrives as an event like any later one.
 */
export function createNativeShareIn(
  plugin: ShareTargetEdge,
  read: ReadSharedFile,
  reportError: ReportError,
): ShareIn {
  return {
    listen(onShare) {
      let listening = true;
      const handle = plugin.addListener('shareReceived', (event) => {
        void contentOf(event, read)
          .catch((error: unknown): SharedContent => {
            reportError(error);
            return { kind: 'unusable', reason: 'unkept' };
          })
          .then((share) => {
            if (listening) onShare(share);
          })
          .catch(reportError);
      });
      handle.catch(reportError);
      return () => {
        listening = false;
        void handle.then((h) => h.remove()).catch(reportError);
      };
    },
  };
}
