/** The facts checked in the phone bundles' source maps. */
import type { Fact } from './fact';

/**
 * The modules a phone's bundle is made of, as its source map lists them:
 * project files as paths from the project's root (`/src/main.tsx`),
 * packages under `/node_modules/`, and Metro's own virtual modules.
 */
export interface BundleSources {
  readonly platform: string;
  readonly sources: readonly string[];
}

/** The `sources` of a source map, each made relative to the project's root when Metro wrote it absolute. */
export function readSourceMap(text: string, platform: string, projectRoot: string): BundleSources {
  const map: unknown = JSON.parse(text);
  const sources = typeof map === 'object' && map !== null && 'sources' in map ? map.sources : undefined;
  if (!Array.isArray(sources) || !sources.every((source): source is string => typeof source === 'string')) {
    throw new Error('the source map has no list of sources');
  }
  const root = projectRoot.replace(/\/$/, '');
  return {
    platform,
    sources: sources.map((source) => (source.startsWith(`${root}/`) ? source.slice(root.length) : source)),
  };
}

const isProjectFile = (source: string) => source.startsWith('/') && !source.startsWith('/node_modules/');

/** `src/platform/<service>/node.ts`, `…/web.ts`, `src/platform/node.ts`, `src/platform/web.ts`. */
const HOST_IMPLEMENTATION = /^\/src\/platform\/(?:[^/]+\/)?(?:node|web)\.[jt]sx?$/;
/** A web variant picked by Metro's suffix, such as `src/platform/current.web.ts`. */
const WEB_VARIANT = /\.web\.[jt]sx?$/;
/** Folders of the project that only run under node: the tools, the test helpers, the benchmarks, the browser tests. */
const NODE_ONLY_FOLDER = /^\/(?:tools|testing|bench|e2e)\//;
const NODE_BUILTIN = /^node:|\0node:/;

function offending(subject: BundleSources, test: (source: string) => boolean): string[] {
  return subject.sources.filter(test).map((source) => `${subject.platform} bundle holds ${source.replace(/\0/g, '')}`);
}

/** What the bundle of a phone must and must not hold. */
export function bundleFacts(platform: string): readonly Fact<BundleSources>[] {
  return [
    {
      name: `${platform} bundle: built from the native platform (src/platform/native.ts)`,
      check: (subject) =>
        subject.sources.includes('/src/platform/native.ts') ? [] : [`${subject.platform} bundle lacks /src/platform/native.ts`],
    },
    {
      name: `${platform} bundle: no node or web implementation of a platform service`,
      check: (subject) =>
        offending(subject, (source) => isProjectFile(source) && (HOST_IMPLEMENTATION.test(source) || WEB_VARIANT.test(source))),
    },
    {
      name: `${platform} bundle: no node built-in and nothing of tools/, testing/, bench/ or e2e/`,
      check: (subject) =>
        offending(subject, (source) => NODE_BUILTIN.test(source) || (isProjectFile(source) && NODE_ONLY_FOLDER.test(source))),
    },
  ];
}
