/*
 * Runs the file system contract on a fresh in-memory one with an existing base directory.
 */
import { fileSystemContract } from '../contracts/files.contract';
import { MemoryFileSystem } from './files';

fileSystemContract('MemoryFileSystem', async () => {
  const files = new MemoryFileSystem();
  await files.createDirectory('/tmp/test');
  return { files, base: '/tmp/test' };
});
