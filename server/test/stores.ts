// An S3 API emulator (s3rver) on a free loopback port, for the tests of the s3 file store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export type Emulator = { env: Record<string, string>; close(): Promise<void> };

/** Starts the emulator with one bucket; `env` holds the settings that point the service at it. */
export async function startS3(bucket = 'catalogue-files'): Promise<Emulator> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  // the SDK's notice that later versions need Node 22 is for operators, not for the test log
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
  // the emulator takes its own fixed key pair; the SDK reads it from the usual variables
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  return {
    env: {
      FILE_STORE: 's3',
      S3_BUCKET: bucket,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: 'true',
      S3_PREFIX: 'uploads/',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
