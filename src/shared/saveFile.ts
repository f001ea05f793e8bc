// Saves a file on the device through the browser's download: a temporary link to the data, released as soon
// as the download has started.

/** A file name with "/", "\" and control characters turned into "_", so it names one file and no folder. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, '_');
}

export function saveFile(data: Blob, fileName: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(fileName);
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(url);
  }
}
