/*
 * Reads the Android project's XML and the source picture straight from disk, without running an
 * Android build. The manifest is parsed once as the file loads, and its permissions and metadata
 * are gathered while the suite is being set up. The tests then follow the names found there into
 * the resource files and compare the values.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Android shell's committed manifest and the resources it names: what the plugins need to
// work on a phone, read as the build would merge them.

// The app project's root is app/ (vitest's root for these tests).
const APP = join(import.meta.dirname, '..');
const main = (path: string) => readFileSync(join(APP, 'android/app/src/main', path), 'utf8');
const art = (name: string) => readFileSync(join(APP, 'art', name), 'utf8');

function parsed(xml: string): Document {
  // Malformed XML does not throw here: the DOM standard returns a document describing the error,
  // so the damage shows up as missing elements in the assertions.
  return new DOMParser().parseFromString(xml, 'application/xml');
}

const manifest = parsed(main('AndroidManifest.xml'));
const ANDROID = 'http://schemas.android.com/apk/res/android';
/**
 * Looks the attribute up by namespace first and falls back to the literal `android:` prefix, in
 * case the DOM in use does not resolve it.
 */
const androidAttribute = (element: Element, name: string) =>
  element.getAttributeNS(ANDROID, name) ?? element.getAttribute(`android:${name}`);

describe('the Android manifest', () => {
  const permissions = Array.from(manifest.getElementsByTagName('uses-permission'), (element) =>
    androidAttribute(element, 'name'),
  );

  it.each([
    ['the content server', 'android.permission.INTERNET'],
    ['the location plugin', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['the location plugin', 'android.permission.ACCESS_FINE_LOCATION'],
    ['push on Android 13 and later', 'android.permission.POST_NOTIFICATIONS'],
  ])('asks for what %s needs (%s)', (_need, permission) => {
    expect(permissions).toContain(permission);
  });

  const metaData = new Map(
    Array.from(manifest.getElementsByTagName('meta-data'), (element) => [
      androidAttribute(element, 'name'),
      androidAttribute(element, 'resource'),
    ]),
  );

  it('gives push messages a default icon, drawn from its picture in app/art', () => {
    const icon = metaData.get('com.google.firebase.messaging.default_notification_icon');
    expect(icon).toBe('@drawable/ic_stat_notification');
    const drawable = parsed(main('res/drawable/ic_stat_notification.xml'));
    const paths = Array.from(drawable.getElementsByTagName('path'));
    const svgPath = parsed(art('notificationIcon.svg')).getElementsByTagName('path')[0];
    // Comparing with a list of one also fails if the drawable gains a second path.
    expect(paths.map((path) => androidAttribute(path, 'pathData'))).toEqual([
      svgPath?.getAttribute('d'),
    ]);
    // Android draws a notification icon from its alpha alone: one white shape.
    expect(paths.map((path) => androidAttribute(path, 'fillColor'))).toEqual(['#FFFFFF']);
  });

  it('gives them a colour that the resources define', () => {
    const colour = metaData.get('com.google.firebase.messaging.default_notification_color');
    expect(colour).toBe('@color/notification_accent');
    const colours = Array.from(parsed(main('res/values/colors.xml')).getElementsByTagName('color'));
    // Other colours may be defined as well; only this pair has to be among them.
    expect(colours.map((c) => [c.getAttribute('name'), c.textContent])).toContainEqual([
      'notification_accent',
      '#1664C0',
    ]);
  });
});
