/*
 * Hands a file the app made to the user by the first route that fits. In the native app it is
 * written out first and its address goes to the share sheet; a browser tries its own share sheet
 * and falls back to a download. A sheet closed without sharing still counts as shared, while other
 * failures reach the caller.
 */
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { FileStorage } from '../files/definitions';
import { toBase64 } from './base64';
import type { FileSharing, OutgoingFile } from './definitions';

/**
 * Judges by the message text alone, in any letter case; an error without a message is turned into
 * text itself, so a thrown "Share canceled" gives true.
 */
function isCancel(error: unknown): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  return /cancel|abort/i.test(message);
}

function download(file: OutgoingFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time the page's next minute passes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The share sheet takes a file's address on a phone, so the file is first written to the cache. */
export function createFileSharing(files: FileStorage): FileSharing {
  return {
    async shareFile(file) {
      if (Capacitor.isNativePlatform()) {
        const uri = await files.writeShareable(file.name, toBase64(file.bytes));
        await Share.share({ title: file.title, files: [uri], dialogTitle: file.title }).catch((error) => {
          if (!isCancel(error)) throw error;
        });
        return 'shared';
      }
      const shared = {
        title: file.title,
        files: [new File([file.bytes as BlobPart], file.name, { type: file.type })],
      };
      // A browser may share links but not files, so it is asked about this very object before the
      // sheet opens.
      if (typeof navigator.canShare === 'function' && navigator.canShare(shared)) {
        await navigator.share(shared).catch((error) => {
          if (!isCancel(error)) throw error;
        });
        return 'shared';
      }
      download(file);
      return 'downloaded';
    },
  };
}
