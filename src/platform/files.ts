// Files the person takes out of the app or brings into it. In the browser a file is
// downloaded, and one is read through the browser's own file chooser.

/** Hands the file to the person: a download in the browser. Resolves once it is handed over. */
export async function saveFile(name: string, mime: string, content: Uint8Array | string): Promise<void> {
  const blob = new Blob([typeof content === 'string' ? content : content.slice()], { type: mime });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next turn; the address is only for it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A file the person picks, as text; null when they cancel. */
export function pickTextFile(accept: string): Promise<{ name: string; text: string } | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    document.body.appendChild(input);
    input.click();
  });
}
