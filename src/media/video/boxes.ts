/**
 * Boxes inside a block already read into memory (the movie box).
 *
 * A box is a 32-bit big-endian size, a four-character type, then, when the
 * size is 1, a 64-bit size; a size of 0 means "up to the end of the enclosing
 * box". A "uuid" box adds a 16-byte extended type. The size counts the whole
 * box, header included.
 *
 * Positions are indices into the block ("at" in the byte helpers): a box
 * spans start..end and its body bodyStart..end, end excluded.
 */
import { fourCC, u32be, u64be } from '../bytes';
import { BOX } from './boxTypes';
import { DamagedVideoError } from './errors';

export interface Box {
  readonly type: string;
  readonly start: number;
  readonly bodyStart: number;
  readonly end: number;
}

/** The header of the box at `start`, which must end by `limit`. */
export function readBoxHeader(bytes: Uint8Array, start: number, limit: number): Box {
  if (limit - start < 8) throw new DamagedVideoError(`box header at ${start} runs past its container`);
  let size = u32be(bytes, start);
  const type = fourCC(bytes, start + 4);
  let headerLength = 8;
  if (size === 1) {
    if (limit - start < 16) throw new DamagedVideoError(`64-bit size of "${type}" at ${start} runs past its container`);
    size = u64be(bytes, start + 8);
    headerLength = 16;
  } else if (size === 0) {
    size = limit - start;
  }
  if (type === BOX.extendedType) headerLength += 16;
  if (size < headerLength) throw new DamagedVideoError(`box "${type}" at ${start} is shorter than its header`);
  if (size > limit - start) throw new DamagedVideoError(`box "${type}" at ${start} runs past its container`);
  return { type, start, bodyStart: start + headerLength, end: start + size };
}

/** The boxes that fill start..end one after the other. */
function* childBoxes(bytes: Uint8Array, start: number, end: number): Generator<Box> {
  let at = start;
  // Some writers pad a container with up to 7 zero bytes after its last box.
  while (end - at >= 8) {
    const box = readBoxHeader(bytes, at, end);
    yield box;
    at = box.end;
  }
}

/** The children of `parent`, each level checked; the body starts `skip` bytes in. */
export function childrenOf(bytes: Uint8Array, parent: Box, skip = 0): Generator<Box> {
  return childBoxes(bytes, parent.bodyStart + skip, parent.end);
}

/** The first child of `parent` of the given type, or undefined. */
export function findChild(bytes: Uint8Array, parent: Box, type: string, skip = 0): Box | undefined {
  for (const child of childrenOf(bytes, parent, skip)) if (child.type === type) return child;
  return undefined;
}

/** The first box found by following `path` (one type per level) down from `parent`. */
export function findPath(bytes: Uint8Array, parent: Box, path: readonly string[]): Box | undefined {
  let box: Box | undefined = parent;
  for (const type of path) {
    box = findChild(bytes, box, type);
    if (box === undefined) return undefined;
  }
  return box;
}

/** Fails unless the body of `box` holds at least `length` bytes. */
export function requireBody(box: Box, length: number): void {
  if (box.end - box.bodyStart < length) {
    throw new DamagedVideoError(`box "${box.type}" at ${box.start} is too short (${box.end - box.bodyStart} < ${length} bytes)`);
  }
}
