// Where uploaded files go: the local store in the data directory (default) or an S3-compatible
// bucket such as Cloudflare R2. Either way the client PUTs the bytes straight to `uploadUrl`.

export interface UploadTicket {
  /** Accepts one PUT of the file with the signed content type. */
  uploadUrl: string;
  /** Where the stored file is then served. */
  fileUrl: string;
}

export interface FileStore {
  readonly kind: 'local' | 's3';
  /** A ticket for one PUT of the object `name` (made by `objectName`) with this content type. */
  ticket(name: string, contentType: string): Promise<UploadTicket>;
  /** The stored files of an owner: their names and their bytes together. */
  usage(ownerId: string): Promise<{ bytes: number; names: Set<string> }>;
  /** Removes every stored file of an owner. */
  removeOwner(ownerId: string): Promise<void>;
}
