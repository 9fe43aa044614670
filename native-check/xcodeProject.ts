/** A reader for the objects of an Xcode project file (project.pbxproj). */
import { isArray, isDict, type OpenStepDict, type OpenStepValue, parseOpenStep } from './openStep';

/**
 * The parts of a project.pbxproj that the facts read. Every object of the
 * project sits in `objects` under its 24-digit id and names its kind in `isa`;
 * objects refer to each other by id:
 *
 *   PBXProject.targets → PBXNativeTarget (name, productType, productReference)
 *   PBXNativeTarget.buildPhases → PBX…BuildPhase.files → PBXBuildFile.fileRef → PBXFileReference (path)
 *   PBXNativeTarget.dependencies → PBXTargetDependency.target
 *   PBXNativeTarget.buildConfigurationList → XCConfigurationList.buildConfigurations → XCBuildConfiguration.buildSettings
 */
export interface XcodeObject {
  readonly id: string;
  readonly fields: OpenStepDict;
}

export class XcodeProject {
  private readonly objects: OpenStepDict;
  private readonly rootId: string;

  constructor(text: string) {
    const top = parseOpenStep(text);
    if (!isDict(top) || !isDict(top.objects) || typeof top.rootObject !== 'string') {
      throw new Error('project.pbxproj has no objects or no root object');
    }
    this.objects = top.objects;
    this.rootId = top.rootObject;
  }

  object(id: string | undefined): XcodeObject | undefined {
    const fields = id === undefined ? undefined : this.objects[id];
    return id !== undefined && isDict(fields) ? { id, fields } : undefined;
  }

  /** The targets the project lists, in its order. */
  targets(): XcodeObject[] {
    return this.refs(this.object(this.rootId), 'targets');
  }

  target(name: string): XcodeObject | undefined {
    return this.targets().find((target) => target.fields.name === name);
  }

  /** The objects whose ids are listed in `field` of `from`. */
  refs(from: XcodeObject | undefined, field: string): XcodeObject[] {
    const ids: OpenStepValue | undefined = from?.fields[field];
    if (!isArray(ids)) return [];
    return ids.flatMap((id) => {
      const found = typeof id === 'string' ? this.object(id) : undefined;
      return found === undefined ? [] : [found];
    });
  }

  /** The build phases of a target of one kind (`PBXSourcesBuildPhase`, `PBXCopyFilesBuildPhase`…). */
  buildPhases(target: XcodeObject, isa: string): XcodeObject[] {
    return this.refs(target, 'buildPhases').filter((phase) => phase.fields.isa === isa);
  }

  /** The file references that a build phase takes in, through its build files. */
  phaseFileRefs(phase: XcodeObject): XcodeObject[] {
    return this.refs(phase, 'files').flatMap((buildFile) => {
      const ref = buildFile.fields.fileRef;
      const file = typeof ref === 'string' ? this.object(ref) : undefined;
      return file === undefined ? [] : [file];
    });
  }

  /** The values a build setting takes across the target's configurations (Debug, Release…), each once. */
  buildSetting(target: XcodeObject, key: string): string[] {
    const list = this.object(stringField(target, 'buildConfigurationList'));
    const values = this.refs(list, 'buildConfigurations').flatMap((configuration) => {
      const settings = configuration.fields.buildSettings;
      const value = isDict(settings) ? settings[key] : undefined;
      return typeof value === 'string' ? [value] : [];
    });
    return [...new Set(values)];
  }

  /** The targets this one depends on. */
  dependencies(target: XcodeObject): XcodeObject[] {
    return this.refs(target, 'dependencies').flatMap((dependency) => {
      const found = this.object(stringField(dependency, 'target'));
      return found === undefined ? [] : [found];
    });
  }
}

export function stringField(object: XcodeObject | undefined, field: string): string | undefined {
  const value = object?.fields[field];
  return typeof value === 'string' ? value : undefined;
}
