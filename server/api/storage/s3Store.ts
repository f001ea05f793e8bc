// An S3-compatible bucket (Cloudflare R2, AWS S3, MinIO): presigned PUT addresses from the AWS
// SDK, files served from the bucket's public address.
import {
  DeleteObjectsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3Settings } from '../../settings';
import { bareMediaType } from './mediaTypes';
import type { FileStore, UploadTicket } from './fileStore';

/** The bucket of the settings; a file is at `<publicUrl>/<name>`. */
export interface S3StoreOptions extends S3Settings {
  /**
   * Lifetime of a presigned address in seconds, counted from the moment it is signed.
   */
  ticketSeconds: number;
}

export interface S3Store extends FileStore {
  readonly kind: 's3';
  readonly client: S3Client;
}

/**
 * A `client` passed in is used as it is, so region, credentials and endpoint of `options` then
 * have no effect; bucket, public address and ticket lifetime still come from `options`.
 */
export function createS3Store(options: S3StoreOptions, client?: S3Client): S3Store {
  const config: S3ClientConfig = {
    region: options.region,
    credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
    // A presigned address must not carry a checksum of a body the server never sees.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(options.endpoint ? { endpoint: options.endpoint, forcePathStyle: true } : {}),
  };
  const s3 = client ?? new S3Client(config);
  // Trailing slashes go because `ticket` adds its own: a base ending in "/media//" gives
  // "/media/<name>".
  const publicBase = options.publicUrl.replace(/\/+$/, '');

  return {
    kind: 's3',
    client: s3,

    async ticket(name, contentType): Promise<UploadTicket> {
      const command = new PutObjectCommand({
        Bucket: options.bucket,
        Key: name,
        ContentType: bareMediaType(contentType),
      });
      // The content type is part of the signature, so the PUT must send the bare type: a ticket
      // asked for "Image/PNG; q=1" is signed for "image/png".
      const uploadUrl = await getSignedUrl(s3, command, {
        expiresIn: options.ticketSeconds,
        signableHeaders: new Set(['content-type']),
      });
      return { uploadUrl, fileUrl: `${publicBase}/${name}` };
    },

    // Adds up the listing page by page; an owner without objects gives 0 bytes and an empty set,
    // and a failed page rejects the whole call.
    async usage(ownerId) {
      let bytes = 0;
      const names = new Set<string>();
      let token: string | undefined;
      // S3 lists at most 1000 keys a page, so 2500 objects take three rounds; the first goes
      // without a token.
      do {
        const page = await s3.send(
          new ListObjectsV2Command({
            Bucket: options.bucket,
            Prefix: `${ownerId}/`,
            ContinuationToken: token,
          }),
        );
        for (const o of page.Contents ?? []) {
          if (!o.Key) continue;
          names.add(o.Key);
          bytes += o.Size ?? 0;
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return { bytes, names };
    },

    async removeOwner(ownerId) {
      let token: string | undefined;
      do {
        const page = await s3.send(
          new ListObjectsV2Command({
            Bucket: options.bucket,
            Prefix: `${ownerId}/`,
            ContinuationToken: token,
          }),
        );
        // One page never exceeds the 1000 keys a single delete request may name, so each page
        // needs just one.
        const keys = (page.Contents ?? []).flatMap((o) => (o.Key ? [{ Key: o.Key }] : []));
        // S3 rejects a delete request with an empty list.
        if (keys.length > 0)
          await s3.send(
            new DeleteObjectsCommand({ Bucket: options.bucket, Delete: { Objects: keys, Quiet: true } }),
          );
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
  };
}
