// Puts the iOS share extension (ios/App/ShareExtension/) into the shell's Xcode project: its target,
// its files, and the app target embedding it and depending on it. Each piece is looked up before it
// is made and the extension's settings are set anew from the app target's, so the script may be run
// again at any time: on an up-to-date project it changes nothing, and the file stays in the format
// Xcode writes (a real pbxproj parser and writer, whose object ids are hashes of their content).
//
//   npm run ios:share-extension
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  PBXBuildFile,
  PBXCopyFilesBuildPhase,
  PBXFileReference,
  PBXGroup,
  PBXNativeTarget,
  PBXResourcesBuildPhase,
  XCBuildConfiguration,
  XCConfigurationList,
  XcodeProject,
} from '@bacons/xcode';
import { build, parse, type BuildSettings } from '@bacons/xcode/json';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The shell's project file, and the folder its paths are relative to. */
export const projectFile = path.join(root, 'ios/App/App.xcodeproj/project.pbxproj');
export const projectDir = path.join(root, 'ios/App');

export const appTargetName = 'App';

/** The extension as the project names it; its files sit in its folder beside the app's. */
export const shareExtension = {
  name: 'ShareExtension',
  folder: 'ShareExtension',
  sources: ['ShareViewController.swift'],
  infoPlist: 'Info.plist',
  entitlements: 'ShareExtension.entitlements',
  productType: 'com.apple.product-type.app-extension',
  product: 'ShareExtension.appex',
  /** Appended to the app's bundle id: an extension's id must extend its app's. */
  bundleIdSuffix: '.ShareExtension',
} as const;

/** The copy phase of the app that puts app extensions into its PlugIns folder. */
export const embedPhaseName = 'Embed Foundation Extensions';
export const pluginsFolderSpec = 13;

/**
 * The app's settings the extension takes as they are: the store refuses an extension whose
 * versions differ from its app's, and it runs on the same systems, built by the same compiler.
 */
export const settingsFromApp = [
  'IPHONEOS_DEPLOYMENT_TARGET',
  'SWIFT_VERSION',
  'MARKETING_VERSION',
  'CURRENT_PROJECT_VERSION',
  'TARGETED_DEVICE_FAMILY',
  'SWIFT_ACTIVE_COMPILATION_CONDITIONS',
] as const;

/** The project's text with the share extension in it. */
export function withShareExtension(text: string): string {
  const project = new XcodeProject(projectFile, parse(text));
  addShareExtension(project);
  return build(project.toJSON());
}

export function addShareExtension(project: XcodeProject): void {
  const rootObject = project.rootObject;
  const app = rootObject.props.targets.find(
    (target): target is PBXNativeTarget =>
      PBXNativeTarget.is(target) && target.props.name === appTargetName,
  );
  if (!app) throw new Error(`The project has no target named ${appTargetName}`);

  const group = ensureFolderGroup(project, app);
  const sources = shareExtension.sources.map((file) => ensureFile(group, file, 'sourcecode.swift'));
  ensureFile(group, shareExtension.infoPlist, 'text.plist.xml');
  ensureFile(group, shareExtension.entitlements, 'text.plist.entitlements');

  const target = ensureTarget(project, app);
  const sourcesPhase = target.getSourcesBuildPhase();
  for (const file of sources) {
    if (!sourcesPhase.props.files.some((built) => built.props.fileRef?.uuid === file.uuid)) {
      sourcesPhase.props.files.push(PBXBuildFile.create(project, { fileRef: file }));
    }
  }
  target.getFrameworksBuildPhase();
  target.getResourcesBuildPhase();

  app.addDependency(target);
  embedInApp(project, app, target);
}

/** The extension's group, beside the app's in the project navigator. */
function ensureFolderGroup(project: XcodeProject, app: PBXNativeTarget): PBXGroup {
  const main = project.rootObject.props.mainGroup;
  const existing = main.getChildGroups().find((g) => g.props.path === shareExtension.folder);
  if (existing) return existing;
  const group = PBXGroup.create(project, {
    path: shareExtension.folder,
    sourceTree: '<group>',
    children: [],
  });
  const appGroup = main.props.children.findIndex(
    (child) => PBXGroup.is(child) && child.props.path === app.props.name,
  );
  main.props.children.splice(appGroup + 1, 0, group);
  return group;
}

function ensureFile(group: PBXGroup, file: string, type: string): PBXFileReference {
  const existing = group.props.children.find(
    (child): child is PBXFileReference => PBXFileReference.is(child) && child.props.path === file,
  );
  if (existing) return existing;
  return group.createFile({ path: file, lastKnownFileType: type, sourceTree: '<group>' });
}

function ensureTarget(project: XcodeProject, app: PBXNativeTarget): PBXNativeTarget {
  const rootObject = project.rootObject;
  let target = rootObject.props.targets.find(
    (t): t is PBXNativeTarget => PBXNativeTarget.is(t) && t.props.name === shareExtension.name,
  );
  if (!target) {
    const products = rootObject.ensureProductGroup();
    const product =
      products.props.children.find(
        (child): child is PBXFileReference =>
          PBXFileReference.is(child) && child.props.path === shareExtension.product,
      ) ??
      products.createFile({
        path: shareExtension.product,
        explicitFileType: 'wrapper.app-extension',
        includeInIndex: 0,
        sourceTree: 'BUILT_PRODUCTS_DIR',
      });
    const configurations = app.props.buildConfigurationList.props.buildConfigurations.map(
      (appConfig) =>
        XCBuildConfiguration.create(project, {
          name: appConfig.props.name,
          buildSettings: extensionSettings(appConfig.props.buildSettings),
        }),
    );
    target = rootObject.createNativeTarget({
      name: shareExtension.name,
      productName: shareExtension.name,
      productType: shareExtension.productType,
      productReference: product,
      buildConfigurationList: XCConfigurationList.create(project, {
        buildConfigurations: configurations,
        defaultConfigurationIsVisible: 0,
        defaultConfigurationName:
          app.props.buildConfigurationList.props.defaultConfigurationName ?? 'Release',
      }),
    });
  }
  const appConfigs = app.props.buildConfigurationList.props.buildConfigurations;
  for (const config of target.props.buildConfigurationList.props.buildConfigurations) {
    const appConfig = appConfigs.find((c) => c.props.name === config.props.name);
    if (!appConfig) throw new Error(`The app has no ${config.props.name} configuration`);
    config.props.buildSettings = extensionSettings(appConfig.props.buildSettings);
  }
  return target;
}

/** The extension's settings for one configuration, given the app's of the same name. */
export function extensionSettings(app: BuildSettings): BuildSettings {
  const settings: BuildSettings = {
    CODE_SIGN_ENTITLEMENTS: `${shareExtension.folder}/${shareExtension.entitlements}`,
    CODE_SIGN_STYLE: 'Automatic',
    // The committed Info.plist holds the extension's own keys; Xcode adds the bundle's usual
    // ones (its id, executable, package type and versions) from these settings.
    GENERATE_INFOPLIST_FILE: 'YES',
    INFOPLIST_FILE: `${shareExtension.folder}/${shareExtension.infoPlist}`,
    // An extension lives in the app's PlugIns folder: the app's frameworks are two levels up.
    LD_RUNPATH_SEARCH_PATHS:
      '$(inherited) @executable_path/Frameworks @executable_path/../../Frameworks',
    PRODUCT_BUNDLE_IDENTIFIER: `${app.PRODUCT_BUNDLE_IDENTIFIER}${shareExtension.bundleIdSuffix}`,
    PRODUCT_NAME: '$(TARGET_NAME)',
    SKIP_INSTALL: 'YES',
  };
  for (const key of settingsFromApp) {
    if (app[key] !== undefined) Object.assign(settings, { [key]: app[key] });
  }
  return settings;
}

/**
 * The app copies the extension into its PlugIns folder. The phase goes before the app's script
 * phases: a copy after a script that declares no outputs (CocoaPods' embedding) makes Xcode
 * report a cycle in the build.
 */
function embedInApp(project: XcodeProject, app: PBXNativeTarget, target: PBXNativeTarget): void {
  let phase = app.props.buildPhases.find(
    (p): p is PBXCopyFilesBuildPhase =>
      PBXCopyFilesBuildPhase.is(p) && p.props.name === embedPhaseName,
  );
  if (!phase) {
    phase = project.createModel({
      isa: PBXCopyFilesBuildPhase.isa,
      name: embedPhaseName,
      buildActionMask: 2147483647,
      dstPath: '',
      dstSubfolderSpec: pluginsFolderSpec,
      files: [],
      runOnlyForDeploymentPostprocessing: 0,
    }) as PBXCopyFilesBuildPhase;
    const resources = app.props.buildPhases.findIndex((p) => PBXResourcesBuildPhase.is(p));
    app.props.buildPhases.splice(resources + 1, 0, phase);
  }
  phase.props.dstPath = '';
  phase.props.dstSubfolderSpec = pluginsFolderSpec;
  const product = target.props.productReference;
  if (!product) throw new Error(`The ${shareExtension.name} target names no product`);
  if (!phase.props.files.some((file) => file.props.fileRef?.uuid === product.uuid)) {
    phase.props.files.push(
      PBXBuildFile.create(project, {
        fileRef: product,
        settings: { ATTRIBUTES: ['RemoveHeadersOnCopy'] },
      }),
    );
  }
}

// Run as a script: write the project only when it changes.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const before = readFileSync(projectFile, 'utf8');
  const after = withShareExtension(before);
  if (after === before) {
    console.log(`${path.relative(root, projectFile)}: the share extension is up to date`);
  } else {
    writeFileSync(projectFile, after);
    console.log(`${path.relative(root, projectFile)}: the share extension written`);
  }
}
