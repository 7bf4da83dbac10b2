import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Asset } from 'expo-asset';
import type { KeyboardEvent, MouseEvent, ReactElement } from 'react';
import {
  ActivityIndicator,
  type ImageSourcePropType,
  StyleSheet,
  type TextStyle,
} from 'react-native';

import { ASSET_IMAGES } from '../../utils/asset_images';
import type { ThemeData } from '../../utils/custom_theme';
import { colors } from '../../utils/palette';
import { useTheme } from '../../utils/theme_context';
import {
  GLOBE_ASSET,
  isGoodPing,
  rowLayout,
  rowName,
  type ServerEntryProps,
  type ServerItemProps,
  type ServerRowModule,
} from './server_row';

export { GLOBE_ASSET, rowName } from './server_row';

// The list builds every row at once, so on the web a row is plain elements styled by a few
// shared class rules: react-native-web's Pressable, Text, Image and icon components, and
// its per-element style resolution, cost several times the elements themselves. The look,
// roles, names and test ids are the phone row's.

const CHEVRON = String.fromCodePoint(Number(MaterialIcons.glyphMap['chevron-right']));

const px = (n: number) => `${n}px`;

// Everything but the theme's colours and type. Boxes lay out as react-native-web's own
// views do (a column flexbox that does not shrink).
const ROW_CSS = `
.tv-box{display:flex;flex-direction:column;flex-shrink:0;position:relative;box-sizing:border-box;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black}
.tv-entry{padding-bottom:${px(rowLayout.entry.paddingBottom)}}
.tv-row{appearance:none;flex-direction:row;align-items:center;padding:${px(rowLayout.surface.padding)};border-radius:${px(rowLayout.surface.borderRadius)};overflow:hidden;font:inherit;color:inherit;text-align:start;cursor:pointer}
.tv-row:active:not(:has(.tv-arrow:active)){background-color:${colors.rowPressed}}
.tv-flag{display:block;flex-shrink:0;box-sizing:border-box;width:${px(rowLayout.flag.width)};height:${px(rowLayout.flag.height)};border-radius:${px(rowLayout.flag.borderRadius)};margin:0 ${px(rowLayout.flag.marginRight)} 0 0;background-color:${rowLayout.flag.backgroundColor};overflow:hidden;object-fit:cover}
.tv-text{position:relative;box-sizing:border-box;margin:0;padding:0;white-space:pre-wrap;overflow-wrap:break-word}
.tv-label{flex:1;min-width:0;margin-right:${px(rowLayout.label.marginRight)};display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:clip;text-overflow:ellipsis;max-width:100%}
.tv-ping{flex-shrink:0}
.tv-row .tv-ping.tv-good{color:${colors.pingGood}}
.tv-row .tv-ping.tv-bad{color:${colors.pingBad}}
.tv-arrow{align-items:center;justify-content:center;width:${px(rowLayout.iconButton.width)};height:${px(rowLayout.iconButton.height)};border-radius:${px(rowLayout.iconButton.borderRadius)};cursor:pointer}
.tv-arrow:active{background-color:${colors.pressedStrong}}
.tv-icon{font-family:${MaterialIcons.getFontFamily()};font-size:24px;font-weight:normal;font-style:normal;user-select:none}
`;

function addCss(text: string) {
  const sheet = document.createElement('style');
  sheet.textContent = text;
  document.head.appendChild(sheet);
}

let prepared = false;

function prepareOnce() {
  if (prepared) return;
  prepared = true;
  addCss(ROW_CSS);
  // Other screens load the icon font too; a row must not depend on that. Without it the
  // arrow is blank and the row still works.
  MaterialIcons.loadFont().catch(() => undefined);
}

/** A theme's text style as declarations: the properties the app's text themes set. */
function textCss(style: TextStyle): string {
  const out: string[] = [];
  if (style.fontFamily !== undefined) out.push(`font-family:${JSON.stringify(style.fontFamily)}`);
  if (style.fontSize !== undefined) out.push(`font-size:${px(style.fontSize)}`);
  if (style.fontWeight !== undefined) out.push(`font-weight:${style.fontWeight}`);
  if (style.fontStyle !== undefined) out.push(`font-style:${style.fontStyle}`);
  if (style.letterSpacing !== undefined) out.push(`letter-spacing:${px(style.letterSpacing)}`);
  if (style.lineHeight !== undefined) out.push(`line-height:${px(style.lineHeight)}`);
  if (typeof style.color === 'string') out.push(`color:${style.color}`);
  return out.join(';');
}

const themeClasses = new WeakMap<ThemeData, string>();
const classesByRules = new Map<string, string>();

/**
 * The class that gives rows `theme`'s colours and type. Its rules are written once for
 * each different look: a frame that builds its theme anew on every render adds none.
 */
function themeClass(theme: ThemeData): string {
  let name = themeClasses.get(theme);
  if (name === undefined) {
    const rules = (scope: string) =>
      `${scope}.tv-row{background-color:${theme.cardColor}}` +
      `${scope} .tv-label{${textCss(theme.textTheme.body1)}}` +
      `${scope} .tv-ping{${textCss(theme.textTheme.body2)}}` +
      `${scope} .tv-icon{color:${theme.iconColor}}`;
    const key = rules('');
    name = classesByRules.get(key);
    if (name === undefined) {
      name = `tv-theme-${classesByRules.size}`;
      classesByRules.set(key, name);
      addCss(rules(`.${name}`));
    }
    themeClasses.set(theme, name);
  }
  return name;
}

const uris = new Map<ImageSourcePropType, string>();

function imageUri(source: ImageSourcePropType): string {
  let uri = uris.get(source);
  if (uri === undefined) uris.set(source, (uri = Asset.fromModule(source as number).uri));
  return uri;
}

/** The trailing part of a row: a progress ring for the placeholder, else ping and arrow. */
export function rightMostWidget(
  isGlobe: boolean,
  onSelect: () => void,
  pingText: string,
): ReactElement {
  return <RightMost isGlobe={isGlobe} onSelect={onSelect} pingText={pingText} />;
}

function RightMost(props: { isGlobe: boolean; onSelect: () => void; pingText: string }) {
  return trailing(useTheme().iconColor, props.isGlobe, props.onSelect, props.pingText);
}

function trailing(
  iconColor: string,
  isGlobe: boolean,
  onSelect: () => void,
  pingText: string,
): ReactElement {
  if (isGlobe) {
    return (
      <ActivityIndicator
        testID="row-progress"
        size="large"
        color={iconColor}
        style={ring.ring}
        aria-hidden
      />
    );
  }
  return (
    <>
      {pingText !== '' && (
        <div
          data-testid="ping-label"
          dir="auto"
          className={`tv-text tv-ping ${isGoodPing(pingText) ? 'tv-good' : 'tv-bad'}`}
        >
          {`Ping ${pingText} ms`}
        </div>
      )}
      {/* For the pointer only: the row itself is the one control a screen reader or the
          keyboard meets. */}
      <div
        data-testid="row-arrow"
        aria-hidden
        className="tv-box tv-arrow"
        onClick={(event: MouseEvent) => {
          event.stopPropagation();
          onSelect();
        }}
      >
        <div className="tv-text tv-icon">{CHEVRON}</div>
      </div>
    </>
  );
}

/** One server: flag, name, ping and a forward arrow. Shows only what its owner gives. */
export function ServerItemWidget({
  label,
  pingText,
  flagAsset,
  onSelect,
  testID,
  accessibilityLabel,
  accessibilityHint,
}: ServerItemProps) {
  prepareOnce();
  const theme = useTheme();
  // A path with no packaged image leaves the circle white.
  const image = ASSET_IMAGES[flagAsset];
  // A button element: Enter and Space click it, and it takes focus.
  return (
    <button
      type="button"
      data-testid={testID}
      aria-label={accessibilityLabel ?? rowName(label, pingText)}
      // A screen reader's hint, as the phone's accessibilityHint gives it.
      aria-description={accessibilityHint}
      className={`tv-box tv-row ${themeClass(theme)}`}
      onClick={() => onSelect()}
      onKeyDown={ignoreRepeats}
    >
      {image === undefined ? (
        <div className="tv-flag" />
      ) : (
        <img
          data-testid="flag-image"
          className="tv-flag"
          src={imageUri(image)}
          alt=""
          draggable={false}
        />
      )}
      <div dir="auto" className="tv-text tv-label">
        {label}
      </div>
      {trailing(theme.iconColor, flagAsset === GLOBE_ASSET, onSelect, pingText)}
    </button>
  );
}

// A held Enter would pick again and again.
function ignoreRepeats(event: KeyboardEvent) {
  if (event.repeat) event.preventDefault();
}

/** Holds one row of the list; a click inside the row is the row's. */
export function ServerEntry({ testID, onGap, children }: ServerEntryProps) {
  prepareOnce();
  return (
    <div
      data-testid={testID}
      className="tv-box tv-entry"
      onClick={(event: MouseEvent) => {
        if (event.target === event.currentTarget) onGap();
      }}
    >
      {children}
    </div>
  );
}

const ring = StyleSheet.create({ ring: rowLayout.ring });

({ ServerItemWidget, ServerEntry, rightMostWidget }) satisfies ServerRowModule;
