/**
 * Draws every picture the app names and writes:
 * - assets/image/*.png|jpg, rendered at 3× their logical size;
 * - assets/image/*.svg, kept as vectors;
 * - src/config/images.ts (static require map for Metro) and src/config/svgs.ts (vector XML by path,
 *   so SvgXml works alike in the web export, on the phone and under jest).
 *
 * sharp is a one-off tool and stays out of the app's dependencies:
 *   npm install --prefix /tmp/asset-tools sharp
 *   ASSET_TOOLS=/tmp/asset-tools npx tsx scripts/make-assets.ts
 *   npx prettier --write src/config/images.ts src/config/svgs.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * Declares by hand just the part of sharp used here, since its own types are not installed with
 * the app. The encoder calls return an image again so that they can be chained; rendering happens
 * when toBuffer is called.
 */
interface SharpImage {
  /**
   * compressionLevel is lossless. palette reduces the picture to indexed colours, and quality and
   * dither steer that reduction.
   */
  png(options: {
    compressionLevel?: number;
    palette?: boolean;
    quality?: number;
    dither?: number;
  }): SharpImage;
  /**
   * mozjpeg spends more encoding time to get a smaller file.
   */
  jpeg(options: { quality?: number; mozjpeg?: boolean }): SharpImage;
  /**
   * Rejects when the SVG cannot be read or rendered, which ends main and reaches the handler at
   * the bottom.
   */
  toBuffer(): Promise<Buffer>;
}
/**
 * The buffer holds SVG text; sharp recognises the format from the content, so none is named.
 */
type Sharp = (input: Buffer) => SharpImage;

const DENSITY = 3;
/**
 * Taken from the script's own place, so the working directory does not matter for the output.
 */
const root = path.resolve(__dirname, '..');
/**
 * The generated images.ts reaches this same folder as ../../assets/image, so the two have to move
 * together.
 */
const imageDir = path.join(root, 'assets/image');

// Palette of the product.
const BLUE = '#3264F8';
/**
 * With GRAD_TO, the default stops of gradient(). A change here recolours the tile icons and the
 * other gradient pictures, but the app sees it only after the script has run again.
 */
const GRAD_FROM = '#2B58F8';
const GRAD_TO = '#4483FC';
const DARK = '#28355F';
/**
 * The last stop of back_bg.png and the background of common_placehoulder.png, so the header band
 * fades out into the same colour.
 */
const GROUND = '#ECEFF6';
const LINE_GREY = '#B6BCCB';
/**
 * Stroke of the unselected tab icons; their selected forms are separate drawings filled with the
 * gradient.
 */
const MUTED = '#A7ABBA';

/**
 * One drawing, described apart from its file name. body is the markup inside the svg element,
 * without the root, and its coordinates are in viewBox units. The extension of the key in pictures
 * decides between raster and vector; encode is read for rasters alone, and leaving it out gives a
 * full-colour PNG.
 */
interface Picture {
  /** Logical size; rasters are rendered at DENSITY times this. */
  width: number;
  /**
   * Width and height should keep the proportions of the viewBox, because SVG otherwise fits the
   * drawing inside and leaves empty bands.
   */
  height: number;
  viewBox?: string;
  body: string;
  /** Raster encoding: lossy JPEG for photos, palette PNG for large flat bands. */
  encode?: 'jpeg' | 'palette';
}

/**
 * Returns attributes to paste into an opening tag. Set on a group, they pass down to its shapes,
 * which may override them, as the dots of code_icon.png do with a width of 2.6. The round caps are
 * needed for such dots: a path of length .01 shows as a circle as wide as its stroke. Widths are
 * in viewBox units, so 1.8 on a 24-unit icon of size 16 is 1.2 logical units, or 3.6 pixels in the
 * file.
 */
const stroke = (color: string, width = 1.8) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** A 24-unit line icon. */
const lineIcon = (size: number, color: string, paths: string, width = 1.8): Picture => ({
  width: size,
  height: size,
  viewBox: '0 0 24 24',
  body: `<g ${stroke(color, width)}>${paths}</g>`,
});

/** Linear gradient definition; ids are unique per picture because SvgXml on the web shares one DOM. */
const gradient = (id: string, from = GRAD_FROM, to = GRAD_TO, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/** A 25-unit row icon: blue gradient tile with a white glyph on a 24-unit grid. */
const tileIcon = (id: string, glyph: string): Picture => ({
  width: 25,
  height: 25,
  viewBox: '0 0 24 24',
  body:
    `<defs>${gradient(id, GRAD_FROM, GRAD_TO, 1, 1)}</defs>` +
    `<rect width="24" height="24" rx="7" fill="url(#${id})"/>` +
    `<g ${stroke('#FFFFFF', 1.7)}>${glyph}</g>`,
});

/**
 * Path data alone, to be placed in a d attribute, unlike the three constants below, which are
 * whole elements.
 */
const SHIELD = 'M12 2.8l7.2 2.9v5.6c0 4.6-3 8.4-7.2 9.9-4.2-1.5-7.2-5.3-7.2-9.9V5.7z';
/**
 * Has no colour of its own, so the form icon and the plain tab icon can share it and take theirs
 * from the surrounding group.
 */
const PERSON = '<circle cx="12" cy="8" r="3.8"/><path d="M4.6 20c.5-3.9 3.6-6.3 7.4-6.3s6.9 2.4 7.4 6.3"/>';
/**
 * login_device_phone.png lays a filled rectangle with these same measures beneath the outline;
 * change both together or the fill will show past the line.
 */
const PHONE = '<rect x="6.5" y="2.5" width="11" height="19" rx="2.6"/><path d="M10.5 18.2h3"/>';
/**
 * Just the outline. The open eye adds a pupil to it, while the closed eye is drawn from separate
 * paths.
 */
const EYE = '<path d="M2.5 12S6 5.8 12 5.8 21.5 12 21.5 12 18 18.2 12 18.2 2.5 12 2.5 12z"/>';

/**
 * The keys become file names, asset paths and members of the generated path types, so renaming one
 * makes typed uses of the old path fail to compile. Bodies go into the SVG unescaped and must be
 * well-formed XML. Gradient ids written by hand, such as firstGlow and backBg, must be unique just
 * like those passed to gradient(). Removing an entry drops it from the generated modules, but its
 * old picture stays on disk.
 */
const pictures: Record<string, Picture> = {
  // Form row icons (16 by 16 on the forms).
  'account_icon.png': lineIcon(16, BLUE, PERSON),
  'password_icon.png': lineIcon(
    16,
    BLUE,
    '<rect x="4.8" y="10.2" width="14.4" height="10.3" rx="2.6"/><path d="M8.2 10.2V7.6a3.8 3.8 0 0 1 7.6 0v2.6"/><path d="M12 14.2v2.4"/>',
  ),
  'email_icon.png': lineIcon(
    16,
    BLUE,
    '<rect x="3" y="5.2" width="18" height="13.6" rx="2.6"/><path d="M4.2 7.2l7.8 5.8 7.8-5.8"/>',
  ),
  'code_icon.png': lineIcon(
    16,
    BLUE,
    `<path d="${SHIELD}"/><path d="M8.6 12h.01M12 12h.01M15.4 12h.01" stroke-width="2.6"/>`,
  ),
  'system_icon.png': lineIcon(
    16,
    BLUE,
    '<rect x="3.8" y="3.8" width="7" height="7" rx="2"/><rect x="13.2" y="3.8" width="7" height="7" rx="3.5"/><rect x="3.8" y="13.2" width="7" height="7" rx="2"/><rect x="13.2" y="13.2" width="7" height="7" rx="2"/>',
  ),
  'name_icon.png': lineIcon(
    16,
    BLUE,
    '<rect x="2.8" y="4.8" width="18.4" height="14.4" rx="2.6"/><circle cx="9" cy="10.6" r="2.2"/><path d="M5.8 16c.5-1.7 1.7-2.6 3.2-2.6s2.7.9 3.2 2.6M14.6 10h3.6M14.6 13.8h3.6"/>',
  ),
  'phone_icon.png': lineIcon(16, BLUE, PHONE),
  'login_device_phone.png': {
    width: 20,
    height: 20,
    viewBox: '0 0 24 24',
    body: `<rect x="6.5" y="2.5" width="11" height="19" rx="2.6" fill="#E4EBFE"/><g ${stroke(BLUE)}>${PHONE}</g>`,
  },

  // Input field controls.
  'tf_close.png': {
    width: 15,
    height: 15,
    viewBox: '0 0 24 24',
    body: `<circle cx="12" cy="12" r="11" fill="#C9CED9"/><path d="M8.4 8.4l7.2 7.2M15.6 8.4l-7.2 7.2" ${stroke('#FFFFFF', 2.2)}/>`,
  },
  'tf_more.png': lineIcon(11, LINE_GREY, '<path d="M8.5 3.5L17 12l-8.5 8.5"/>', 2.8),
  'tf_eyes_open.png': lineIcon(20, LINE_GREY, `${EYE}<circle cx="12" cy="12" r="3"/>`),
  'tf_eyes_close.png': lineIcon(
    20,
    LINE_GREY,
    '<path d="M3 9.5c2.3 3.2 5.4 5 9 5s6.7-1.8 9-5"/><path d="M12 14.5v3.2M7 13.3l-1.8 2.6M17 13.3l1.8 2.6M3.6 11.4L1.8 13M20.4 11.4l1.8 1.6"/>',
  ),

  // Ticks, arrows and small controls.
  'select.png': {
    width: 16,
    height: 16,
    viewBox: '0 0 24 24',
    body: `<circle cx="12" cy="12" r="10" fill="${BLUE}"/><path d="M7.3 12.3l3.1 3.1 6.3-6.4" ${stroke('#FFFFFF', 2.3)}/>`,
  },
  'unselect.png': {
    width: 16,
    height: 16,
    viewBox: '0 0 24 24',
    body: `<circle cx="12" cy="12" r="9.3" fill="#FFFFFF" stroke="#C3C8D4" stroke-width="1.6"/>`,
  },
  'back.png': lineIcon(16, '#FFFFFF', '<path d="M15.5 3.5L7 12l8.5 8.5"/>', 2.6),
  'close.png': lineIcon(20, '#8E94A3', '<path d="M6 6l12 12M18 6L6 18"/>', 2),
  'expand_close.png': lineIcon(12, '#8E94A3', '<path d="M5 9l7 7 7-7"/>', 2.4),
  'add_account.png': lineIcon(15, BLUE, '<path d="M12 4v16M4 12h16"/>', 2.8),
  'icon-flash-on.png': {
    width: 30,
    height: 30,
    viewBox: '0 0 24 24',
    body: '<path d="M13.5 2L5 13.6h6.2L10.3 22l8.7-12.2h-6.3z" fill="#FFFFFF"/>',
  },
  'icon-flash-off.png': lineIcon(
    30,
    '#FFFFFF',
    '<path d="M13.5 2L5 13.6h6.2L10.3 22l8.7-12.2h-6.3z"/><path d="M3.5 3.5l17 17"/>',
    1.6,
  ),

  // Tab bar, plain and selected; the selected home picture also stands for the app on the about screen.
  'tab_home.png': lineIcon(
    28,
    MUTED,
    '<path d="M3.8 10.6L12 4l8.2 6.6v8.7a1.7 1.7 0 0 1-1.7 1.7H5.5a1.7 1.7 0 0 1-1.7-1.7z"/><path d="M9.5 21v-5.2h5V21"/>',
  ),
  'tab_home_color.png': {
    width: 28,
    height: 28,
    viewBox: '0 0 24 24',
    body:
      `<defs>${gradient('tabHomeFill')}</defs>` +
      '<path d="M3.8 10.6L12 4l8.2 6.6v8.7a1.7 1.7 0 0 1-1.7 1.7H5.5a1.7 1.7 0 0 1-1.7-1.7z" fill="url(#tabHomeFill)" stroke="url(#tabHomeFill)" stroke-width="1.8" stroke-linejoin="round"/>' +
      '<path d="M9.5 21v-5.2h5V21" fill="#FFFFFF"/>',
  },
  'tab_my.png': lineIcon(28, MUTED, PERSON),
  'tab_my_color.png': {
    width: 28,
    height: 28,
    viewBox: '0 0 24 24',
    body:
      `<defs>${gradient('tabMyFill')}</defs>` +
      '<circle cx="12" cy="8" r="4.4" fill="url(#tabMyFill)"/>' +
      '<path d="M4 20.6c.5-4.3 3.8-7 8-7s7.5 2.7 8 7z" fill="url(#tabMyFill)" stroke="url(#tabMyFill)" stroke-width="1.4" stroke-linejoin="round"/>',
  },

  // Cards of the first page.
  'account_registration_icon.png': {
    width: 50,
    height: 50,
    viewBox: '0 0 50 50',
    body:
      `<defs>${gradient('regFill', GRAD_FROM, GRAD_TO, 1, 1)}</defs>` +
      '<rect width="50" height="50" rx="14" fill="#E6EDFF"/>' +
      '<circle cx="22" cy="18.5" r="7" fill="url(#regFill)"/>' +
      '<path d="M9.5 38.5c.8-7.2 6-11.6 12.5-11.6 3.6 0 6.8 1.3 9 3.7v7.9z" fill="url(#regFill)"/>' +
      '<circle cx="35.5" cy="34.5" r="7.5" fill="#FFFFFF"/>' +
      `<path d="M35.5 30.5v8M31.5 34.5h8" ${stroke(BLUE, 2.4)}/>`,
  },
  'account_login_icon.png': {
    width: 50,
    height: 50,
    viewBox: '0 0 50 50',
    body:
      `<defs>${gradient('loginFill', GRAD_FROM, GRAD_TO, 1, 1)}</defs>` +
      '<rect width="50" height="50" rx="14" fill="#E6EDFF"/>' +
      '<path d="M26 11.5h8.5a4 4 0 0 1 4 4v19a4 4 0 0 1-4 4H26z" fill="url(#loginFill)"/>' +
      `<path d="M11.5 25h17M22.5 18.5L29 25l-6.5 6.5" ${stroke(DARK, 3)}/>`,
  },

  // Logo and splash.
  'first_page_logo.png': {
    width: 42,
    height: 52,
    viewBox: '0 0 42 52',
    body:
      `<defs>${gradient('logoOuter', '#FFFFFF', '#DCE6FF')}${gradient('logoInner', GRAD_FROM, GRAD_TO)}</defs>` +
      '<path d="M21 1.5l18 7v14.2c0 12.4-7.6 22.6-18 27.8C10.6 45.3 3 35.1 3 22.7V8.5z" fill="url(#logoOuter)"/>' +
      '<path d="M21 8l12 4.7v10.1c0 8.6-5 15.8-12 19.7-7-3.9-12-11.1-12-19.7V12.7z" fill="url(#logoInner)"/>' +
      `<path d="M15 25.3l4.4 4.4 8-8.4" ${stroke('#FFFFFF', 3.2)}/>`,
  },
  'welcome_loading.png': {
    width: 60,
    height: 60,
    viewBox: '0 0 60 60',
    body:
      '<circle cx="30" cy="30" r="24" fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="5"/>' +
      `<path d="M30 6a24 24 0 0 1 24 24" ${stroke('#FFFFFF', 5)}/>`,
  },

  // Backdrops.
  'first_bg.jpg': {
    width: 375,
    height: 667,
    encode: 'jpeg',
    body:
      `<defs>${gradient('firstBg', GRAD_FROM, GRAD_TO, 0.6, 1)}` +
      '<radialGradient id="firstGlow" cx="0.85" cy="0.1" r="0.6"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.22"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient></defs>' +
      '<rect width="375" height="667" fill="url(#firstBg)"/>' +
      '<rect width="375" height="667" fill="url(#firstGlow)"/>' +
      '<circle cx="340" cy="70" r="130" fill="#FFFFFF" fill-opacity="0.07"/>' +
      '<circle cx="20" cy="300" r="90" fill="#FFFFFF" fill-opacity="0.05"/>' +
      '<circle cx="60" cy="640" r="200" fill="#FFFFFF" fill-opacity="0.06"/>' +
      '<path d="M0 560c80-40 160-40 240-8s110 30 135 14V667H0z" fill="#FFFFFF" fill-opacity="0.06"/>',
  },
  'all_bg.png': {
    width: 375,
    height: 300,
    encode: 'palette',
    body:
      `<defs>${gradient('allBg', GRAD_FROM, GRAD_TO, 0.4, 1)}</defs>` +
      '<path d="M0 0h375v262c-60 26-128 34-187.5 34S60 288 0 262z" fill="url(#allBg)"/>' +
      '<circle cx="330" cy="40" r="110" fill="#FFFFFF" fill-opacity="0.07"/>' +
      '<circle cx="40" cy="230" r="70" fill="#FFFFFF" fill-opacity="0.05"/>',
  },
  'back_bg.png': {
    width: 375,
    height: 220,
    encode: 'palette',
    body:
      `<defs><linearGradient id="backBg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GRAD_FROM}"/><stop offset="0.45" stop-color="${GRAD_TO}"/><stop offset="1" stop-color="${GROUND}"/></linearGradient></defs>` +
      '<rect width="375" height="220" fill="url(#backBg)"/>' +
      '<circle cx="335" cy="20" r="95" fill="#FFFFFF" fill-opacity="0.08"/>',
  },
  'common_placehoulder.png': {
    width: 375,
    height: 667,
    encode: 'palette',
    body:
      `<rect width="375" height="667" fill="${GROUND}"/>` +
      '<g transform="translate(151.5 285) scale(1.7)"><path d="M21 1.5l18 7v14.2c0 12.4-7.6 22.6-18 27.8C10.6 45.3 3 35.1 3 22.7V8.5z" fill="#DCE2EE"/></g>',
  },

  // Vector pictures.
  'empty_icon.svg': {
    width: 75,
    height: 75,
    viewBox: '0 0 75 75',
    body:
      '<ellipse cx="37.5" cy="64" rx="26" ry="4" fill="#E3E8F3"/>' +
      '<path d="M14 36l9-16h29l9 16v20a4 4 0 0 1-4 4H18a4 4 0 0 1-4-4z" fill="#EEF2FB" stroke="#C9D4EF" stroke-width="2" stroke-linejoin="round"/>' +
      '<path d="M14 36h14.5a9 9 0 0 0 18 0H61" fill="none" stroke="#C9D4EF" stroke-width="2" stroke-linejoin="round"/>' +
      '<path d="M30 11l2 5M45 11l-2 5M37.5 8v6" fill="none" stroke="#C9D4EF" stroke-width="2" stroke-linecap="round"/>',
  },
  'icon_no_log.svg': {
    width: 75,
    height: 75,
    viewBox: '0 0 75 75',
    body:
      '<ellipse cx="37.5" cy="66" rx="24" ry="4" fill="#E3E8F3"/>' +
      '<rect x="17" y="9" width="36" height="50" rx="5" fill="#EEF2FB" stroke="#C9D4EF" stroke-width="2"/>' +
      '<path d="M25 21h20M25 30h20M25 39h11" fill="none" stroke="#C9D4EF" stroke-width="2.4" stroke-linecap="round"/>' +
      '<circle cx="51" cy="50" r="11" fill="#FFFFFF" stroke="#AFC1EE" stroke-width="2.2"/>' +
      '<path d="M51 44.5V50l3.5 2.6" fill="none" stroke="#AFC1EE" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  'icon_no_msg.svg': {
    width: 75,
    height: 75,
    viewBox: '0 0 75 75',
    body:
      '<ellipse cx="37.5" cy="66" rx="24" ry="4" fill="#E3E8F3"/>' +
      '<path d="M14 18a6 6 0 0 1 6-6h35a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H33l-10 8v-8h-3a6 6 0 0 1-6-6z" fill="#EEF2FB" stroke="#C9D4EF" stroke-width="2" stroke-linejoin="round"/>' +
      '<path d="M28 30h.01M37.5 30h.01M47 30h.01" fill="none" stroke="#AFC1EE" stroke-width="4.5" stroke-linecap="round"/>',
  },
  'icon_scan.svg': {
    width: 100,
    height: 100,
    viewBox: '0 0 100 100',
    body:
      `<defs>${gradient('scanLine', GRAD_FROM, GRAD_TO, 1, 0)}</defs>` +
      `<path d="M10 30V16a6 6 0 0 1 6-6h14M70 10h14a6 6 0 0 1 6 6v14M90 70v14a6 6 0 0 1-6 6H70M30 90H16a6 6 0 0 1-6-6V70" ${stroke(BLUE, 5)}/>` +
      '<g fill="#C9D6FB"><rect x="26" y="26" width="18" height="18" rx="3"/><rect x="56" y="26" width="18" height="18" rx="3"/><rect x="26" y="56" width="18" height="18" rx="3"/><rect x="58" y="58" width="6" height="6" rx="1.5"/><rect x="68" y="68" width="6" height="6" rx="1.5"/><rect x="68" y="58" width="6" height="6" rx="1.5"/><rect x="58" y="68" width="6" height="6" rx="1.5"/></g>' +
      '<rect x="18" y="48" width="64" height="4" rx="2" fill="url(#scanLine)"/>',
  },
  'icon_log.svg': {
    width: 15,
    height: 15,
    viewBox: '0 0 24 24',
    body: `<g ${stroke(BLUE, 2)}><rect x="4.5" y="3" width="15" height="18" rx="2.5"/><path d="M8.5 8.5h7M8.5 12.5h7M8.5 16.5h4"/></g>`,
  },
  'icon_user_info.svg': tileIcon(
    'tileUserInfo',
    '<circle cx="12" cy="9" r="3.2"/><path d="M6.6 18c.5-3 2.7-4.8 5.4-4.8s4.9 1.8 5.4 4.8"/>',
  ),
  'icon_manage_account.svg': tileIcon(
    'tileManageAccount',
    '<circle cx="10" cy="9.2" r="2.9"/><path d="M5 17.6c.4-2.8 2.4-4.4 5-4.4 1.3 0 2.5.4 3.4 1.2"/><circle cx="16.5" cy="16" r="2.1"/><path d="M16.5 12.4v1.5M16.5 18.1v1.5M20.1 16h-1.5M14.4 16h-1.5"/>',
  ),
  'icon_privacy_policy.svg': tileIcon(
    'tilePrivacyPolicy',
    '<path d="M12 5.2l5.2 2v3.9c0 3.4-2.2 6.1-5.2 7.2-3-1.1-5.2-3.8-5.2-7.2V7.2z"/><path d="M9.7 11.6l1.7 1.7 3-3.1"/>',
  ),
  'icon_collecting_personal.svg': tileIcon(
    'tileCollectingPersonal',
    '<path d="M8 5.5h5.5l3.5 3.5v8a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 17V7A1.5 1.5 0 0 1 8 5.5z"/><path d="M13.5 5.5V9H17M9.5 12.5h4.5M9.5 15.5h3"/>',
  ),
  'icon_rights_management.svg': tileIcon(
    'tileRightsManagement',
    '<circle cx="9" cy="12" r="3.3"/><path d="M12.3 12h6.2M16.5 12v2.6M18.5 12v2"/>',
  ),
  'icon_about_help.svg': tileIcon(
    'tileAboutHelp',
    '<circle cx="12" cy="12" r="6.3"/><path d="M12 11.3v3.8"/><path d="M12 8.6h.01" stroke-width="2.4"/>',
  ),
  'icon_num.svg': tileIcon('tileNum', '<path d="M10 6.5l-1.5 11M15.5 6.5l-1.5 11M6.8 9.8h11M6.2 14.2h11"/>'),
};

/**
 * Wraps a body in a root element whose size is multiplied by density while the viewBox stays put,
 * so the drawing grows with it. A 16 by 16 icon at density 3 gets width and height 48 over a
 * viewBox of 24, which makes 2 pixels to the unit.
 */
function svgText(picture: Picture, density: number): string {
  // Without a viewBox the body is drawn in logical units: all_bg.png gets 0 0 375 300 and is
  // rendered at 1125 by 900.
  const viewBox = picture.viewBox ?? `0 0 ${picture.width} ${picture.height}`;
  // The xmlns is required, because the text is used as a document of its own and not inside HTML.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width * density}" height="${picture.height * density}" ` +
    `viewBox="${viewBox}">${picture.body}</svg>`
  );
}

/**
 * Writes the pictures first and the two modules last, because each module needs its complete list.
 * If a picture fails, those already written stay, and the modules keep their earlier content.
 */
async function main(): Promise<void> {
  const tools = process.env.ASSET_TOOLS;
  // Checked before anything is written; an empty value counts as unset.
  if (!tools) throw new Error('Set ASSET_TOOLS to the folder where sharp is installed (see the header).');
  // createRequire looks modules up from the folder of the path it is given, so sharp is found in
  // the node_modules of the tools folder; the package.json itself need not exist. path.resolve is
  // there because a relative path would be refused. The cast is not checked at run time.
  const sharp = createRequire(path.join(path.resolve(tools), 'package.json'))('sharp') as Sharp;

  // With recursive set, a folder that already exists is no error.
  mkdirSync(imageDir, { recursive: true });
  const rasters: string[] = [];
  const vectors: [string, string][] = [];
  // Entries come in the order they are written above, which keeps the generated modules stable
  // from run to run.
  for (const [name, picture] of Object.entries(pictures)) {
    const file = path.join(imageDir, name);
    // Whatever does not end in .svg is treated as a raster, and its format then follows encode,
    // not the name: a .jpg entry without encode 'jpeg' would hold PNG data.
    if (name.endsWith('.svg')) {
      const xml = svgText(picture, 1);
      // The closing newline belongs to the file alone; the module gets the XML without it.
      writeFileSync(file, `${xml}\n`);
      // Joined with plain slashes and not path.join, since this is the key the app looks up and
      // must be the same on every system.
      vectors.push([`assets/image/${name}`, xml]);
      continue;
    }
    // The enlargement is in the SVG's own size, so sharp draws the shapes at full resolution and
    // has no small bitmap to stretch.
    const image = sharp(Buffer.from(svgText(picture, DENSITY)));
    // palette is passed even when false: given a quality or dither without it, sharp would switch
    // to indexed colours by itself. When it is false, those two settings have no effect and the
    // PNG stays lossless.
    const encoded =
      picture.encode === 'jpeg'
        ? image.jpeg({ quality: 82, mozjpeg: true })
        : image.png({ compressionLevel: 9, palette: picture.encode === 'palette', quality: 95, dither: 1 });
    // Awaited inside the loop, so pictures are rendered one at a time; an existing file is
    // overwritten.
    writeFileSync(file, await encoded.toBuffer());
    rasters.push(name);
  }

  const header = '// Generated by scripts/make-assets.ts; edit the drawings there and run it again.\n';
  // Metro resolves require calls while bundling and needs literal paths, hence one written-out
  // line per picture. satisfies checks the values yet keeps the exact keys, so keyof yields the
  // union of real paths and not just string. Names are inserted without escaping and must contain
  // no quotes.
  writeFileSync(
    path.join(root, 'src/config/images.ts'),
    header +
      'import type { ImageSourcePropType } from "react-native";\n\n' +
      'import type { VectorImagePath } from "./svgs";\n\n' +
      'export const rasterImages = {\n' +
      rasters.map((name) => `  "assets/image/${name}": require("../../assets/image/${name}"),`).join('\n') +
      '\n} satisfies Record<string, ImageSourcePropType>;\n\n' +
      'export type RasterImagePath = keyof typeof rasterImages;\n\n' +
      '/** Every picture of the app by its asset path: a path with no picture does not compile. */\n' +
      'export type ImagePath = RasterImagePath | VectorImagePath;\n',
  );
  // JSON.stringify turns the XML, which is full of double quotes, into a valid string literal.
  // VectorImagePath comes from the keys and is imported by images.ts, so the two modules must be
  // generated together.
  writeFileSync(
    path.join(root, 'src/config/svgs.ts'),
    header +
      'export const vectorImages = {\n' +
      vectors.map(([key, xml]) => `  ${JSON.stringify(key)}: ${JSON.stringify(xml)},`).join('\n') +
      '\n} as const;\n\n' +
      'export type VectorImagePath = keyof typeof vectorImages;\n',
  );
  console.log(`${rasters.length} raster and ${vectors.length} vector pictures written to ${imageDir}`);
}

// Also catches a missing ASSET_TOOLS, since an error thrown inside an async function becomes a
// rejection.
main().catch((error: unknown) => {
  console.error(error);
  // Setting exitCode marks the run as failed but lets pending output finish, which process.exit
  // could cut short.
  process.exitCode = 1;
});
