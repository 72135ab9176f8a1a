import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFsDriver } from './fs';
import type { S3Client } from '@aws-sdk/client-s3';
import { createS3Driver, s3ClientOptions, s3Key } from './s3';

const owner = '0b8f3a5e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';

describe('filesystem driver', async () => {
  const root = await mkdtemp(join(tmpdir(), 'tilmora-fs-'));
  afterAll(() => rm(root, { recursive: true, force: true }));
  const driver = createFsDriver(root);

  it('stores, reads and removes objects, leaving no temporary file behind', async () => {
    await driver.put('profile-photos', `${owner}/a.jpg`, Buffer.from('one'), 'image/jpeg');
    expect((await driver.get('profile-photos', `${owner}/a.jpg`))?.toString()).toBe('one');
    expect(await readdir(join(root, 'profile-photos', owner))).toEqual(['a.jpg']);
    expect(await driver.get('verification-selfies', `${owner}/a.jpg`)).toBeNull();
    await driver.remove('profile-photos', `${owner}/a.jpg`);
    expect(await driver.get('profile-photos', `${owner}/a.jpg`)).toBeNull();
    await driver.remove('profile-photos', `${owner}/a.jpg`);
  });

  it('removes a whole owner folder', async () => {
    await driver.put('verification-selfies', `${owner}/s1.jpg`, Buffer.from('1'), 'image/jpeg');
    await driver.put('verification-selfies', `${owner}/s2.jpg`, Buffer.from('2'), 'image/jpeg');
    await driver.removePrefix('verification-selfies', owner);
    expect(await driver.get('verification-selfies', `${owner}/s1.jpg`)).toBeNull();
  });

  it.each(['../escape.jpg', `${owner}/../../escape.jpg`, '', '/etc/passwd'])(
    'never resolves %j outside the bucket folder',
    async (path) => {
      await expect(
        driver.put('profile-photos', path, Buffer.from('x'), 'image/jpeg'),
      ).rejects.toThrow();
    },
  );
});

describe('S3 driver', () => {
  it('maps each bucket to a key prefix of the one S3 bucket', () => {
    expect(s3Key('profile-photos', `${owner}/a.jpg`)).toBe(`profile-photos/${owner}/a.jpg`);
    expect(s3Key('verification-selfies', `${owner}/b.jpg`)).toBe(
      `verification-selfies/${owner}/b.jpg`,
    );
  });

  it('passes endpoint, region, path style and keys from the settings', () => {
    const settings = {
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_BUCKET: 'tilmora',
      S3_REGION: 'eu-central-1',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: true,
    };
    expect(s3ClientOptions(settings)).toEqual({
      region: 'eu-central-1',
      forcePathStyle: true,
      endpoint: 'http://127.0.0.1:9000',
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
    });
    expect(
      s3ClientOptions({ ...settings, S3_ENDPOINT: undefined, S3_ACCESS_KEY_ID: undefined }),
    ).toEqual({
      region: 'eu-central-1',
      forcePathStyle: true,
    });
  });
});

describe('both drivers', async () => {
  const root = await mkdtemp(join(tmpdir(), 'tilmora-fs-'));
  afterAll(() => rm(root, { recursive: true, force: true }));
  const sent: unknown[] = [];
  // Never reached: a path is refused before anything goes to the bucket.
  const client = {
    send: async (command: unknown) => void sent.push(command),
  } as unknown as S3Client;
  const drivers = [
    createFsDriver(root),
    createS3Driver(
      { S3_BUCKET: 'tilmora', S3_REGION: 'us-east-1', S3_FORCE_PATH_STYLE: false },
      client,
    ),
  ];

  it.each([
    `${owner}/../x.jpg`,
    `${owner}//x.jpg`,
    `/${owner}/x.jpg`,
    `${owner}/.x.jpg`,
    `${owner}/kép.jpg`,
    owner,
    '',
  ])('refuse the same malformed path %j', async (path) => {
    for (const driver of drivers) {
      await expect(
        driver.put('profile-photos', path, Buffer.from('x'), 'image/jpeg'),
      ).rejects.toThrow(/Invalid object path/);
      await expect(driver.get('profile-photos', path)).rejects.toThrow(/Invalid object path/);
      await expect(driver.remove('profile-photos', path)).rejects.toThrow(/Invalid object path/);
    }
    expect(sent).toEqual([]);
  });
});
