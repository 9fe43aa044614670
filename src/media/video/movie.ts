/**
 * The movie box, held in memory, and the path read through it:
 *
 *   moov → mvhd                        creation time, time scale, duration
 *   moov → trak → tkhd                 display matrix and size of the track
 *   moov → trak → mdia → hdlr          the track's kind ("vide" for video)
 *   moov → trak → mdia → mdhd          the track's own time scale and duration
 *   moov → trak → mdia → minf → stbl → stsd, stsz / stz2
 *                                      coded size and number of frames
 *
 * plus the texts of `readMovieTexts`. Only the first video track counts.
 * Positions are indices into the movie box.
 */
import { fourCC, u16be, u32be } from '../bytes';
import { type Box, childrenOf, findChild, findPath, readBoxHeader, requireBody } from './boxes';
import { BOX, VIDEO_HANDLER } from './boxTypes';
import { DamagedVideoError, NotAVideoError } from './errors';
import { type MovieTexts, readMovieTexts } from './userData';

/** Seconds from 1904-01-01 (the movie epoch) to 1970-01-01. */
const MOVIE_EPOCH_OFFSET_SECONDS = 2_082_844_800;

interface VideoTrack {
  /** Clockwise rotation for display: 0, 90, 180 or 270. */
  readonly rotation: 0 | 90 | 180 | 270;
  readonly width: number;
  readonly height: number;
  /** Frames per second, when the track tells its frame count and duration. */
  readonly frameRate?: number;
}

export interface Movie {
  /** Seconds since 1970-01-01 UTC of the movie header's creation time, when it is one. */
  readonly creationSeconds?: number;
  /** Milliseconds, when the header gives a time scale. */
  readonly durationMs?: number;
  readonly track: VideoTrack;
  readonly texts: MovieTexts;
}

/** Reads a 32- or 64-bit unsigned field; undefined when it cannot be a real value. */
function readTimeField(bytes: Uint8Array, at: number, wide: boolean): number | undefined {
  if (!wide) return u32be(bytes, at);
  const high = u32be(bytes, at);
  const low = u32be(bytes, at + 4);
  return high > 0x1fffff ? undefined : high * 0x1_0000_0000 + low;
}

interface Header {
  readonly creationTime?: number;
  readonly timescale: number;
  readonly duration?: number;
}

/** "mvhd" and "mdhd" share their first fields: times, time scale, duration. */
function readHeaderTimes(bytes: Uint8Array, box: Box): Header {
  requireBody(box, 4);
  const version = bytes[box.bodyStart] as number;
  const wide = version === 1;
  requireBody(box, wide ? 32 : 20);
  const at = box.bodyStart + 4;
  const timeLength = wide ? 8 : 4;
  const timescale = u32be(bytes, at + 2 * timeLength);
  const duration = readTimeField(bytes, at + 2 * timeLength + 4, wide);
  const unknownDuration = wide ? duration === undefined : duration === 0xffffffff;
  return {
    creationTime: readTimeField(bytes, at, wide),
    timescale,
    duration: unknownDuration ? undefined : duration,
  };
}

function handlerType(bytes: Uint8Array, media: Box): string | undefined {
  const handler = findChild(bytes, media, BOX.handler);
  if (handler === undefined) return undefined;
  requireBody(handler, 12);
  return fourCC(bytes, handler.bodyStart + 8);
}

/**
 * The clockwise display rotation of a track header's matrix {a b u; c d v;
 * x y w}: a rotation by θ stores a = cos θ and b = sin θ (16.16 fixed point).
 * Matrices between the right angles are taken to the nearest one.
 */
function rotationOf(a: number, b: number): VideoTrack['rotation'] {
  if (a === 0 && b === 0) return 0;
  const degrees = (Math.atan2(b, a) * 180) / Math.PI;
  const quarter = ((Math.round(degrees / 90) % 4) + 4) % 4;
  return ([0, 90, 180, 270] as const)[quarter] ?? 0;
}

function readTrackHeader(bytes: Uint8Array, box: Box): Pick<VideoTrack, 'rotation' | 'width' | 'height'> {
  requireBody(box, 4);
  const wide = bytes[box.bodyStart] === 1;
  // version+flags, 3 times (or 2 times, id, reserved), duration, 8 reserved,
  // layer, group, volume, reserved, then the 36-byte matrix and the size.
  const matrixAt = box.bodyStart + (wide ? 52 : 40);
  requireBody(box, matrixAt - box.bodyStart + 44);
  const a = u32be(bytes, matrixAt) | 0;
  const b = u32be(bytes, matrixAt + 4) | 0;
  return {
    rotation: rotationOf(a, b),
    width: Math.floor(u32be(bytes, matrixAt + 36) / 65536),
    height: Math.floor(u32be(bytes, matrixAt + 40) / 65536),
  };
}

/** Width and height of the first visual sample entry, for tracks whose header has none. */
function codedSize(bytes: Uint8Array, sampleTable: Box): { width: number; height: number } | undefined {
  const description = findChild(bytes, sampleTable, BOX.sampleDescription);
  if (description === undefined) return undefined;
  requireBody(description, 8);
  const entry = childrenOf(bytes, description, 8).next();
  if (entry.done === true) return undefined;
  // Sample entry: 6 reserved, data reference index, 16 bytes, then the size.
  const sizeAt = entry.value.bodyStart + 24;
  if (entry.value.end - sizeAt < 4) return undefined;
  return { width: u16be(bytes, sizeAt), height: u16be(bytes, sizeAt + 2) };
}

function frameCount(bytes: Uint8Array, sampleTable: Box): number | undefined {
  const sizes = findChild(bytes, sampleTable, BOX.sampleSizes) ?? findChild(bytes, sampleTable, BOX.compactSampleSizes);
  if (sizes === undefined) return undefined;
  requireBody(sizes, 12);
  return u32be(bytes, sizes.bodyStart + 8);
}

function readVideoTrack(bytes: Uint8Array, track: Box, media: Box): VideoTrack {
  const header = findChild(bytes, track, BOX.trackHeader);
  if (header === undefined) throw new DamagedVideoError(`video track at ${track.start} has no track header`);
  const shape = readTrackHeader(bytes, header);
  const sampleTable = findPath(bytes, media, [BOX.mediaInformation, BOX.sampleTable]);
  const coded = shape.width === 0 && sampleTable !== undefined ? codedSize(bytes, sampleTable) : undefined;
  const mediaHeader = findChild(bytes, media, BOX.mediaHeader);
  const times = mediaHeader === undefined ? undefined : readHeaderTimes(bytes, mediaHeader);
  const frames = sampleTable === undefined ? undefined : frameCount(bytes, sampleTable);
  let frameRate: number | undefined;
  if (times !== undefined && times.duration !== undefined && times.duration > 0 && times.timescale > 0 && frames !== undefined) {
    frameRate = Math.round((frames * times.timescale * 1000) / times.duration) / 1000;
  }
  return { ...shape, ...(coded ?? {}), ...(frameRate === undefined ? {} : { frameRate }) };
}

/** Reads the movie box `movie` (the whole box, header included). */
export function readMovie(movieBytes: Uint8Array): Movie {
  const movie = readBoxHeader(movieBytes, 0, movieBytes.length);
  const movieHeader = findChild(movieBytes, movie, BOX.movieHeader);
  if (movieHeader === undefined) throw new DamagedVideoError('the movie box has no movie header');
  const times = readHeaderTimes(movieBytes, movieHeader);
  let track: VideoTrack | undefined;
  for (const box of childrenOf(movieBytes, movie)) {
    if (box.type !== BOX.track) continue;
    const media = findChild(movieBytes, box, BOX.media);
    if (media !== undefined && handlerType(movieBytes, media) === VIDEO_HANDLER) {
      track = readVideoTrack(movieBytes, box, media);
      break;
    }
  }
  if (track === undefined) throw new NotAVideoError('the movie has no video track');
  const durationMs =
    times.duration !== undefined && times.timescale > 0 ? Math.round((times.duration * 1000) / times.timescale) : undefined;
  const creationSeconds = times.creationTime === undefined ? undefined : times.creationTime - MOVIE_EPOCH_OFFSET_SECONDS;
  return {
    ...(creationSeconds === undefined ? {} : { creationSeconds }),
    ...(durationMs === undefined ? {} : { durationMs }),
    track,
    texts: readMovieTexts(movieBytes, movie),
  };
}
