/*
 * Keeps uploads as bucket objects keyed by the configured prefix plus the stored file name, while
 * callers see only /uploads/ paths. Writing throws on a path of another form; reading and removing
 * treat it as absent. Listing turns keys back into paths by cutting the prefix off. The methods
 * share one client, which may be passed in.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Config } from '../config.ts';
import { nameOrThrow, newStoredPath, storedName } from './store.ts';
import type { FileStore } from './store.ts';

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

/**
 * Stores uploads as objects of one S3 bucket (AWS or any S3-compatible store). Credentials come the SDK's
 * usual way: AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, a profile, or the machine's role.
 */
export function s3FileStore(settings: Config['s3'], client?: S3Client): FileStore {
  const s3 =
    client ??
    new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
    });
  const Bucket = settings.bucket;
  // No separator is added: prefix "a/" gives "a/<name>", but "a" gives "a<name>".
  const keyOf = (name: string): string => `${settings.prefix}${name}`;

  const store: FileStore = {
    kind: 's3',
    async put(data, extension) {
      const filePath = newStoredPath(extension);
      await store.write(filePath, data);
      return filePath;
    },
    async write(filePath, data) {
      const name = nameOrThrow(filePath);
      // A stored name has exactly one dot, so this is the bare extension: "png" maps to image/png,
      // "gif" falls back to application/octet-stream.
      const extension = name.slice(name.lastIndexOf('.') + 1);
      // the object is whole once PutObject answers: S3 never shows part of an upload
      await s3.send(
        new PutObjectCommand({
          Bucket,
          Key: keyOf(name),
          Body: data,
          ContentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
        }),
      );
    },
    async get(filePath) {
      const name = storedName(filePath);
      if (!name) return null;
      try {
        const reply = await s3.send(new GetObjectCommand({ Bucket, Key: keyOf(name) }));
        if (!reply.Body) return null;
        return Buffer.from(await reply.Body.transformToByteArray());
      } catch (err) {
        // The name is compared too, since instanceof fails for an error class from another copy of
        // the SDK.
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
        throw err;
      }
    },
    async remove(filePath) {
      const name = storedName(filePath);
      // S3 answers a delete of a missing key as done
      if (name) await s3.send(new DeleteObjectCommand({ Bucket, Key: keyOf(name) }));
    },
    async *list() {
      let token: string | undefined;
      do {
        const page = await s3.send(
          new ListObjectsV2Command({ Bucket, Prefix: settings.prefix || undefined, ContinuationToken: token }),
        );
        for (const object of page.Contents ?? []) {
          const filePath = `/uploads/${(object.Key ?? '').slice(settings.prefix.length)}`;
          // Keys that are not stored names are skipped; an object without a date counts as 1970,
          // so a sweep by age takes it as old.
          if (storedName(filePath)) yield { path: filePath, at: object.LastModified ?? new Date(0) };
        }
        // The token carries the listing from page to page until one is not truncated.
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    close() {
      // A client passed in stays open, as its owner may still use it.
      if (!client) s3.destroy();
      return Promise.resolve();
    },
  };
  return store;
}
