/// <reference lib="dom" />
import type { TextExport } from './text_export.types';

export const textExport = {
  share(fileName, text) {
    const address = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click's task ends.
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return Promise.resolve();
  },
} satisfies TextExport;
