import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  PBXCopyFilesBuildPhase,
  PBXFileReference,
  PBXGroup,
  PBXNativeTarget,
  PBXTargetDependency,
  XcodeProject,
} from '@bacons/xcode';
import { parse, type BuildSettings } from '@bacons/xcode/json';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import {
  appTargetName,
  embedPhaseName,
  pluginsFolderSpec,
  projectDir,
  projectFile,
  shareExtension,
  withShareExtension,
} from './ios_share_extension';

const checkedIn = readFileSync(projectFile, 'utf8');
const project = new XcodeProject(projectFile, parse(checkedIn));

function nativeTargets(p: XcodeProject, name: string): PBXNativeTarget[] {
  return p.rootObject.props.targets.filter(
    (t): t is PBXNativeTarget => PBXNativeTarget.is(t) && t.props.name === name,
  );
}

function settingsByConfig(target: PBXNativeTarget): Map<string, BuildSettings> {
  return new Map(
    target.props.buildConfigurationList.props.buildConfigurations.map((c) => [
      c.props.name,
      c.props.buildSettings,
    ]),
  );
}

const [extension] = nativeTargets(project, shareExtension.name);
const [app] = nativeTargets(project, appTargetName);

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** Reads an XML property list (the subset entitlements and Info.plist files use). */
function readPlist(file: string): Plist {
  const doc = new new Window().DOMParser().parseFromString(
    readFileSync(file, 'utf8'),
    'application/xml',
  );
  const value = (node: Element): Plist => {
    const children = [...node.children];
    switch (node.tagName) {
      case 'dict':
        return Object.fromEntries(
          children.flatMap((child, i) =>
            child.tagName === 'key' ? [[child.textContent, value(children[i + 1]!)]] : [],
          ),
        );
      case 'array':
        return children.map(value);
      case 'string':
        return node.textContent;
      case 'integer':
        return Number(node.textContent);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        throw new Error(`${file}: no reader for <${node.tagName}>`);
    }
  };
  const top = doc.documentElement.firstElementChild;
  if (doc.documentElement.tagName !== 'plist' || !top) throw new Error(`${file}: not a plist`);
  return value(top as unknown as Element);
}

function appGroups(entitlements: string): Plist {
  const plist = readPlist(path.join(projectDir, entitlements)) as Record<string, Plist>;
  return plist['com.apple.security.application-groups']!;
}

describe('the iOS project', () => {
  it('has the share extension once, as an app extension built from its folder', () => {
    expect(nativeTargets(project, shareExtension.name)).toHaveLength(1);
    expect(extension!.props.productType).toBe('com.apple.product-type.app-extension');
    expect(extension!.props.productReference?.props.path).toBe('ShareExtension.appex');
    const sources = extension!.getSourcesBuildPhase().props.files.map((f) => f.props.fileRef);
    expect(sources.map((ref) => ref?.props.path)).toEqual(['ShareViewController.swift']);
  });

  it("gives the extension the app's id, versions, system and Swift, and its own plists", () => {
    const appSettings = settingsByConfig(app!);
    const extensionSettings = settingsByConfig(extension!);
    expect([...extensionSettings.keys()].sort()).toEqual([...appSettings.keys()].sort());
    for (const [config, settings] of extensionSettings) {
      const ofApp = appSettings.get(config)!;
      expect(settings.PRODUCT_BUNDLE_IDENTIFIER, config).toBe(
        `${String(ofApp.PRODUCT_BUNDLE_IDENTIFIER)}.ShareExtension`,
      );
      for (const key of [
        'IPHONEOS_DEPLOYMENT_TARGET',
        'SWIFT_VERSION',
        'MARKETING_VERSION',
        'CURRENT_PROJECT_VERSION',
      ] as const) {
        expect(settings[key], `${config} ${key}`).toBe(ofApp[key]);
      }
      expect(settings.INFOPLIST_FILE, config).toBe('ShareExtension/Info.plist');
      expect(settings.CODE_SIGN_ENTITLEMENTS, config).toBe(
        'ShareExtension/ShareExtension.entitlements',
      );
    }
  });

  it('names only files that exist', () => {
    const named: string[] = [];
    const walk = (group: PBXGroup, dir: string): void => {
      const here = path.join(dir, group.props.path ?? '');
      for (const child of group.props.children) {
        if (PBXGroup.is(child)) walk(child, here);
        else if (PBXFileReference.is(child)) named.push(path.join(here, child.props.path ?? ''));
      }
    };
    const group = project.rootObject.props.mainGroup
      .getChildGroups()
      .find((g) => g.props.path === shareExtension.folder);
    walk(group!, projectDir);
    for (const settings of settingsByConfig(extension!).values()) {
      named.push(path.join(projectDir, String(settings.INFOPLIST_FILE)));
      named.push(path.join(projectDir, String(settings.CODE_SIGN_ENTITLEMENTS)));
    }
    expect(named.length).toBeGreaterThanOrEqual(3);
    for (const file of named) expect(existsSync(file), file).toBe(true);
    for (const ref of extension!.getSourcesBuildPhase().props.files) {
      expect(named).toContain(
        path.join(projectDir, shareExtension.folder, ref.props.fileRef!.props.path ?? ''),
      );
    }
  });

  it('has the app depend on the extension and copy it into its PlugIns folder', () => {
    const dependencies = app!.props.dependencies.filter(
      (d) => PBXTargetDependency.is(d) && d.props.target?.uuid === extension!.uuid,
    );
    expect(dependencies).toHaveLength(1);
    const embed = app!.props.buildPhases.filter(
      (p): p is PBXCopyFilesBuildPhase =>
        PBXCopyFilesBuildPhase.is(p) && p.props.name === embedPhaseName,
    );
    expect(embed).toHaveLength(1);
    expect(embed[0]!.props.dstSubfolderSpec).toBe(pluginsFolderSpec);
    expect(embed[0]!.props.files.map((f) => f.props.fileRef?.uuid)).toEqual([
      extension!.props.productReference!.uuid,
    ]);
  });

  it('puts the app and the extension in the one app group the plugin reads', () => {
    const ofApp = appGroups(String(settingsByConfig(app!).get('Release')!.CODE_SIGN_ENTITLEMENTS));
    const ofExtension = appGroups(`${shareExtension.folder}/${shareExtension.entitlements}`);
    expect(ofExtension).toEqual(ofApp);
    expect(ofApp).toEqual([capacitorConfig.plugins?.CapacitorShareTarget?.appGroupId]);
  });

  it('declares a share extension for several pictures, a text and a link', () => {
    const info = readPlist(path.join(projectDir, shareExtension.folder, shareExtension.infoPlist));
    const ext = (info as Record<string, Record<string, Plist>>).NSExtension!;
    expect(ext.NSExtensionPointIdentifier).toBe('com.apple.share-services');
    const rule = (ext.NSExtensionAttributes as Record<string, Record<string, Plist>>)
      .NSExtensionActivationRule!;
    expect(rule.NSExtensionActivationSupportsImageWithMaxCount).toBeGreaterThan(1);
    expect(rule.NSExtensionActivationSupportsText).toBe(true);
    expect(rule.NSExtensionActivationSupportsWebURLWithMaxCount).toBeGreaterThanOrEqual(1);
    // The principal class is the view controller the target compiles.
    const className = String(ext.NSExtensionPrincipalClass).replace('$(PRODUCT_MODULE_NAME).', '');
    const source = readFileSync(
      path.join(projectDir, shareExtension.folder, shareExtension.sources[0]),
      'utf8',
    );
    expect(source).toMatch(new RegExp(`class ${className}\\b`));
  });
});

describe('the script that adds the share extension', () => {
  it('leaves the checked-in project as it is', () => {
    expect(withShareExtension(checkedIn)).toBe(checkedIn);
  });

  it("takes the app's settings again when they changed", () => {
    const changed = checkedIn.replace(
      /(PRODUCT_BUNDLE_IDENTIFIER = )app\.quenvik;/g,
      '$1app.quenvik.beta;',
    );
    expect(changed).not.toBe(checkedIn);
    const again = new XcodeProject(projectFile, parse(withShareExtension(changed)));
    const targets = nativeTargets(again, shareExtension.name);
    expect(targets).toHaveLength(1);
    for (const settings of settingsByConfig(targets[0]!).values()) {
      expect(settings.PRODUCT_BUNDLE_IDENTIFIER).toBe('app.quenvik.beta.ShareExtension');
    }
    expect(withShareExtension(withShareExtension(changed))).toBe(withShareExtension(changed));
  });
});
