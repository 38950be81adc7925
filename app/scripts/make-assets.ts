// Draws the packaged pictures and animations and encodes the built-in videos, all from code, so the
// app ships nothing it does not own. Needs ImageMagick (convert) and ffmpeg on PATH.
//   npx tsx app/scripts/make-assets.ts            everything
//   npx tsx app/scripts/make-assets.ts img        pictures, animations and icons only
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from this script's own folder, so the result does not depend on where the command is
 * run.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pub = path.join(appDir, 'public');
const img = path.join(pub, 'asset/img');
const video = path.join(pub, 'asset/video');
const icons = path.join(pub, 'icons');
/**
 * A fresh temporary folder for the single GIF frames. It is made as soon as the script loads and
 * removed in the finally block near the end.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-assets-'));

/**
 * Only the exact word "img" changes the run, by leaving out the videos; any other argument behaves
 * like none.
 */
const only = process.argv[2];

/**
 * Starts the program without a shell, so parentheses, # colours and quoted filter graphs reach it
 * as written. Standard output is dropped, error output is shown, and a failing exit code throws,
 * which ends the run.
 */
function run(cmd: string, args: string[]) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}
const magick = (...args: string[]) => run('convert', args);

const BRAND = '#3D5AFE';
const BRAND_DARK = '#1A237E';

/**
 * Draws the logo in fractions of the inner square, so one set of numbers serves every icon size. A
 * padding other than 0 also fills the whole canvas with the dark brand colour; without it the
 * corners outside the rounded square stay transparent. In ImageMagick's circle the second point
 * lies on the edge, so the distance between the two points is the radius.
 */
function logo(out: string, size: number, padding = 0) {
  const s = size;
  const inner = s - padding * 2;
  const r = Math.round(inner * 0.22);
  const p = padding;
  // Turns a fraction into a pixel: with size 512 and padding 64, inner is 384 and f(0.5) is 64 +
  // 192 = 256.
  const f = (x: number) => Math.round(p + x * inner);
  magick(
    '-size',
    `${s}x${s}`,
    padding ? `xc:${BRAND_DARK}` : 'xc:none',
    '-fill',
    BRAND,
    '-draw',
    `roundrectangle ${p},${p} ${p + inner - 1},${p + inner - 1} ${r},${r}`,
    // the frame: white border, a sun and two hills inside
    '-fill',
    'none',
    '-stroke',
    'white',
    '-strokewidth',
    String(Math.max(2, Math.round(inner * 0.045))),
    '-draw',
    `roundrectangle ${f(0.22)},${f(0.24)} ${f(0.78)},${f(0.72)} ${Math.round(inner * 0.04)},${Math.round(inner * 0.04)}`,
    '-stroke',
    'none',
    '-fill',
    '#FFD54F',
    '-draw',
    `circle ${f(0.62)},${f(0.37)} ${f(0.62) + Math.round(inner * 0.05)},${f(0.37)}`,
    '-fill',
    'white',
    '-draw',
    `polygon ${f(0.27)},${f(0.67)} ${f(0.42)},${f(0.45)} ${f(0.55)},${f(0.67)}`,
    '-draw',
    `polygon ${f(0.45)},${f(0.67)} ${f(0.6)},${f(0.52)} ${f(0.73)},${f(0.67)}`,
    '-draw',
    `roundrectangle ${f(0.44)},${f(0.72)} ${f(0.56)},${f(0.8)} 2,2`,
    out,
  );
}

/**
 * Layers a wooden plate, a white mat and a small landscape. The part in parentheses is built as an
 * image of its own and then laid on top; its shapes are measured from the full size, so whatever
 * reaches past its edge is cut off.
 */
function framedPicture(out: string, size: number, sky: string, ground: string, wood: string) {
  // At size 256 the wood is 23 px wide, the landscape is 256 - 46 - 8 = 202 px, and its offset of
  // 27 leaves a mat of about 4 px.
  const b = Math.round(size * 0.09);
  magick(
    '-size',
    `${size}x${size}`,
    'xc:none',
    '-fill',
    wood,
    '-draw',
    `roundrectangle 0,0 ${size - 1},${size - 1} ${b / 2},${b / 2}`,
    '-fill',
    `#ffffff`,
    '-draw',
    `rectangle ${b},${b} ${size - b},${size - b}`,
    '(',
    '-size',
    `${size - 2 * b - 8}x${size - 2 * b - 8}`,
    `gradient:${sky}-${ground}`,
    '-fill',
    '#FFF59D',
    '-draw',
    `circle ${size * 0.55},${size * 0.22} ${size * 0.61},${size * 0.22}`,
    '-fill',
    '#2E7D32',
    '-draw',
    `polygon 0,${size * 0.55} ${size * 0.25},${size * 0.3} ${size * 0.5},${size * 0.55}`,
    '-fill',
    '#43A047',
    '-draw',
    `polygon ${size * 0.25},${size * 0.6} ${size * 0.5},${size * 0.35} ${size},${size * 0.6}`,
    ')',
    '-geometry',
    `+${b + 4}+${b + 4}`,
    '-composite',
    out,
  );
}

/**
 * Eight small discs form the teeth and a larger disc covers their inner halves. The teeth reach
 * 0.36 + 0.08 = 0.44 of the size from the centre, so they stay on the canvas. The hub is painted
 * white, not cut out.
 */
function gear(out: string, size: number, color: string) {
  const c = size / 2;
  const teeth: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const x = c + Math.cos(a) * size * 0.36;
    const y = c + Math.sin(a) * size * 0.36;
    teeth.push(
      '-draw',
      `circle ${x.toFixed(1)},${y.toFixed(1)} ${(x + size * 0.08).toFixed(1)},${y.toFixed(1)}`,
    );
  }
  magick(
    '-size',
    `${size}x${size}`,
    'xc:none',
    '-fill',
    color,
    ...teeth,
    '-draw',
    `circle ${c},${c} ${c + size * 0.34},${c}`,
    '-fill',
    'white',
    '-draw',
    `circle ${c},${c} ${c + size * 0.13},${c}`,
    out,
  );
}

/**
 * Draws a clock for a time given in minutes after midnight. Later shapes cover earlier ones: extra
 * goes behind the face, and the hub disc goes last over the joint of the hands.
 */
function clockFace(
  out: string,
  size: number,
  minutes: number,
  face = 'white',
  ring = BRAND,
  extra: string[] = [],
) {
  const c = size / 2;
  const rad = size * 0.44;
  // A turn of 0 points up, because a quarter turn is taken off and y grows downwards. For 610
  // minutes (10:10) the hour hand gets 610 / 720 = 0.847 turns, about 305°, and the minute hand 10
  // / 60, which is 60°. Times beyond 12 hours need no wrapping, since cosine and sine repeat.
  const hand = (turn: number, len: number) => {
    const a = turn * 2 * Math.PI - Math.PI / 2;
    return `line ${c},${c} ${(c + Math.cos(a) * len).toFixed(1)},${(c + Math.sin(a) * len).toFixed(1)}`;
  };
  const ticks: string[] = [];
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * 2 * Math.PI;
    // Ticks run from 0.82 to 0.92 of the radius, which keeps them inside the ring: at size 160
    // they end at 64.8 px, and the ring's stroke begins at about 67 px.
    const x1 = c + Math.cos(a) * rad * 0.82;
    const y1 = c + Math.sin(a) * rad * 0.82;
    const x2 = c + Math.cos(a) * rad * 0.92;
    const y2 = c + Math.sin(a) * rad * 0.92;
    ticks.push('-draw', `line ${x1.toFixed(1)},${y1.toFixed(1)} ${x2.toFixed(1)},${y2.toFixed(1)}`);
  }
  magick(
    '-size',
    `${size}x${size}`,
    'xc:none',
    ...extra,
    '-fill',
    face,
    '-stroke',
    ring,
    '-strokewidth',
    String(Math.max(2, size * 0.04)),
    '-draw',
    `circle ${c},${c} ${c + rad},${c}`,
    '-strokewidth',
    String(Math.max(1, size * 0.015)),
    ...ticks,
    '-stroke',
    '#263238',
    '-strokewidth',
    String(Math.max(2, size * 0.035)),
    '-draw',
    hand(minutes / 720, rad * 0.5),
    '-strokewidth',
    String(Math.max(1, size * 0.02)),
    '-draw',
    hand((minutes % 60) / 60, rad * 0.75),
    '-stroke',
    'none',
    '-fill',
    ring,
    '-draw',
    `circle ${c},${c} ${c + size * 0.03},${c}`,
    out,
  );
}

/**
 * The bezel is 8% of the shorter side, so 128×96 gives 8 px. With glow set, a sun and two hills
 * are drawn over the screen colour; without it the screen stays one flat colour, as for a device
 * that is off.
 */
function tablet(out: string, w: number, h: number, screen: string, glow: boolean) {
  const b = Math.round(Math.min(w, h) * 0.08);
  magick(
    '-size',
    `${w}x${h}`,
    'xc:none',
    '-fill',
    '#37474F',
    '-draw',
    `roundrectangle 0,0 ${w - 1},${h - 1} ${b * 1.5},${b * 1.5}`,
    '-fill',
    screen,
    '-draw',
    `roundrectangle ${b},${b} ${w - b - 1},${h - b - 1} ${b / 2},${b / 2}`,
    ...(glow
      ? [
          '-fill',
          '#FFF59D',
          '-draw',
          `circle ${w * 0.62},${h * 0.35} ${w * 0.62 + h * 0.07},${h * 0.35}`,
          '-fill',
          '#66BB6A',
          '-draw',
          `polygon ${b},${h - b} ${w * 0.38},${h * 0.42} ${w * 0.7},${h - b}`,
          '-fill',
          '#43A047',
          '-draw',
          `polygon ${w * 0.45},${h - b} ${w * 0.7},${h * 0.55} ${w - b},${h - b}`,
        ]
      : []),
    out,
  );
}

/** Builds a GIF from frames drawn one by one. */
function gif(out: string, frames: number, delayCs: number, draw: (i: number, file: string) => void) {
  const files: string[] = [];
  for (let i = 0; i < frames; i++) {
    // The GIF's own name is part of the frame's name, so the frames of several GIFs can share the
    // work folder.
    const f = path.join(work, `${path.basename(out)}-${String(i).padStart(3, '0')}.png`);
    draw(i, f);
    files.push(f);
  }
  // The delay and dispose settings must stand before the files, as they apply to images read after
  // them. The delay counts hundredths of a second, so 16 frames at 12 last 1.92 s; loop 0 repeats
  // without end. Background disposal clears a frame before the next one, otherwise shapes moving
  // over transparency would leave trails.
  magick(
    '-delay',
    String(delayCs),
    '-loop',
    '0',
    '-dispose',
    'Background',
    ...files,
    '-layers',
    'Optimize',
    out,
  );
}

function pictures() {
  // convert does not create folders, so both must exist before the first picture is written.
  fs.mkdirSync(img, { recursive: true });
  fs.mkdirSync(icons, { recursive: true });

  logo(path.join(img, 'logo.png'), 512);
  // The splash's copy: the same pixels in a fifth of the bytes, on the first screen's path.
  magick(path.join(img, 'logo.png'), '-define', 'webp:lossless=true', path.join(img, 'logo.webp'));
  logo(path.join(icons, 'icon-192.png'), 192);
  logo(path.join(icons, 'icon-512.png'), 512);
  // The padding leaves a 384 px logo on an opaque dark square, so a launcher that crops the icon
  // to its own shape takes background first.
  logo(path.join(icons, 'maskable-512.png'), 512, 64);
  logo(path.join(icons, 'apple-touch-icon.png'), 180, 12);
  // Scaled down from the finished icon, so it has to come after icon-192.png is drawn.
  magick(path.join(icons, 'icon-192.png'), '-resize', '32x32', path.join(pub, 'favicon.png'));

  framedPicture(path.join(img, 'intro_frame2_256.png'), 256, '#81D4FA', '#E1F5FE', '#8D6E63');
  framedPicture(path.join(img, 'intro_frame4_256.png'), 256, '#FFCC80', '#FFF3E0', '#5D4037');
  framedPicture(path.join(img, 'frame_img_01_256.png'), 256, '#90CAF9', '#E3F2FD', '#6D4C41');
  gear(path.join(img, 'setting_icon3_64.png'), 64, '#546E7A');
  clockFace(path.join(img, 'time_icon3_64.png'), 64, 10 * 60 + 10, '#E8EAF6', BRAND);
  tablet(path.join(img, 'tablet_128.png'), 128, 96, '#90CAF9', true);
  tablet(path.join(img, 'device_on.png'), 160, 120, '#81D4FA', true);
  tablet(path.join(img, 'device_off.png'), 160, 120, '#212121', false);

  // two people and a heart on a soft background
  magick(
    '-size',
    '640x427',
    'gradient:#FFE0B2-#FFCCBC',
    '-fill',
    '#8D6E63',
    '-draw',
    'circle 230,150 230,200',
    '-draw',
    'roundrectangle 160,210 300,427 60,60',
    '-fill',
    '#6D4C41',
    '-draw',
    'circle 410,165 410,210',
    '-draw',
    'roundrectangle 345,220 475,427 60,60',
    '-fill',
    '#E53935',
    '-draw',
    'circle 305,90 320,90',
    '-draw',
    'circle 335,90 350,90',
    '-draw',
    'polygon 292,98 348,98 320,130',
    '-quality',
    '82',
    path.join(img, 'share_parents_zoom.jpeg'),
  );

  const photoColors = ['#4FC3F7', '#AED581', '#FFB74D', '#BA68C8'];
  // photos cross-fading inside a frame
  gif(path.join(img, 'picture_move.gif'), 16, 12, (i, f) => {
    // A colour holds for four frames, then changes outright, while the white spot starts again
    // from the left. Frame 6 takes the second colour, since floor(6 / 4) is 1, and a shift of 2 ×
    // 40 puts the spot at x = 140.
    const a = photoColors[Math.floor(i / 4) % 4]!;
    const shift = (i % 4) * 40;
    magick(
      '-size',
      '200x160',
      'xc:white',
      '-fill',
      '#6D4C41',
      '-draw',
      'roundrectangle 10,10 190,150 8,8',
      '-fill',
      a,
      '-draw',
      'rectangle 22,22 178,138',
      '-fill',
      'white',
      '-draw',
      `circle ${60 + shift},60 ${72 + shift},60`,
      '-fill',
      '#ffffff88',
      '-draw',
      'polygon 22,138 90,80 150,138',
      f,
    );
  });
  // Five minutes a frame from 10:00 to 10:55, so the minute hand makes one full round and runs on
  // evenly when the GIF repeats.
  gif(path.join(img, 'clock_move.gif'), 12, 25, (i, f) => clockFace(f, 160, 10 * 60 + i * 5));
  gif(path.join(img, 'schedule_clock_320.gif'), 16, 18, (i, f) => {
    // Frames are 45 minutes apart from 18:00, so frame 8 is 18:00 plus 6 hours, midnight, where
    // the dark colours begin. The last frame shows 05:15. A new step or start time needs a new
    // limit here.
    const night = i >= 8;
    clockFace(f, 320, 18 * 60 + i * 45, night ? '#37474F' : '#FFFDE7', night ? '#90A4AE' : '#FFB300', [
      '-fill',
      night ? '#263238' : '#FFF8E1',
      '-draw',
      'rectangle 0,0 320,320',
    ]);
  });
  gif(path.join(img, 'useCase_8per.gif'), 16, 15, (i, f) => {
    // Here the colour changes with each frame, so the 16 frames are the same four pictures shown
    // four times.
    const c = photoColors[i % 4]!;
    magick(
      '-size',
      '320x200',
      'xc:#FAFAFA',
      '-fill',
      '#5D4037',
      '-draw',
      'roundrectangle 90,20 230,180 10,10',
      '-fill',
      c,
      '-draw',
      'rectangle 102,32 218,168',
      '-fill',
      '#ffffffaa',
      '-draw',
      `circle ${130 + (i % 4) * 15},70 ${142 + (i % 4) * 15},70`,
      '-fill',
      '#8D6E63',
      '-draw',
      'rectangle 20,150 70,180',
      '-draw',
      'rectangle 250,150 300,180',
      f,
    );
  });
  gif(path.join(img, 'device_control.gif'), 16, 12, (i, f) => {
    // The orange card leaves the phone's right edge at x = 70 and reaches 214 in frame 12, where
    // it overlaps the frame that starts at 220. From frame 13 the card is gone and the frame's
    // screen turns orange instead, for the last three frames.
    const x = 70 + i * 12;
    magick(
      '-size',
      '320x120',
      'xc:none',
      '-fill',
      '#455A64',
      '-draw',
      'roundrectangle 20,20 70,110 8,8',
      '-fill',
      '#90CAF9',
      '-draw',
      'rectangle 26,28 64,98',
      '-fill',
      '#37474F',
      '-draw',
      'roundrectangle 220,15 310,105 8,8',
      '-fill',
      i > 12 ? '#FFB74D' : '#212121',
      '-draw',
      'rectangle 228,23 302,97',
      ...(i <= 12 ? ['-fill', '#FFB74D', '-draw', `roundrectangle ${x},55 ${x + 24},75 4,4`] : []),
      f,
    );
  });
}

/**
 * One built-in video. The picture text is put between [0:v] and [p] in the ffmpeg graph, so it
 * must be a chain with one input and one output.
 */
interface VideoSpec {
  name: string;
  seconds: number;
  /** A video filter graph over a 640×360 canvas named [v]; its output is the picture. */
  picture: string;
  /** An audio source, quiet; none for silent videos. */
  sound?: string;
}

/**
 * The geq formulas use ffmpeg's own W and H and follow a new canvas size, but the drawbox and
 * overlay positions of file_transform_v2.mp4 are fixed pixels and would have to be moved by hand.
 */
const W = 640;
const H = 360;
/**
 * geq computes each colour channel per pixel from X, Y and the time T in seconds. Comparisons give
 * 1 or 0 and so switch a term on or off: in rain_1.mp4, eq(mod(X,11),0) picks one column in eleven
 * and lt(mod(…,97),6) lights 6 rows out of 97. The single quotes keep the commas inside a formula
 * from ending the filter.
 */
const VIDEOS: VideoSpec[] = [
  {
    name: 'fire_1.mp4',
    seconds: 6,
    picture:
      "geq=r='255*min(1,max(0,(Y/H)*1.7-abs(X-W/2)/(W/5)+0.3*sin(X/13+T*9)*sin(Y/11-T*13)))':" +
      "g='190*pow(min(1,max(0,(Y/H)*1.5-abs(X-W/2)/(W/5)+0.25*sin(X/9+T*7)*sin(Y/7-T*11))),2)':" +
      "b='25*(Y/H)',boxblur=3",
    sound: 'anoisesrc=color=brown:amplitude=0.08',
  },
  {
    name: 'rain_1.mp4',
    seconds: 6,
    picture:
      "geq=r='20+40*(Y/H)+150*lt(mod(Y+T*520+mod(X*37,211),97),6)*eq(mod(X,11),0)':" +
      "g='60+70*(Y/H)+150*lt(mod(Y+T*520+mod(X*37,211),97),6)*eq(mod(X,11),0)':" +
      "b='40+30*(Y/H)+170*lt(mod(Y+T*520+mod(X*37,211),97),6)*eq(mod(X,11),0)',boxblur=1",
    sound: 'anoisesrc=color=pink:amplitude=0.06',
  },
  {
    name: 'rain_2.mp4',
    seconds: 6,
    picture:
      "geq=r='200-90*(Y/H)+40*lt(hypot(mod(X,80)-40,mod(Y+T*25+mod(X*7,60),90)-45),9)':" +
      "g='120-60*(Y/H)+60*lt(hypot(mod(X,80)-40,mod(Y+T*25+mod(X*7,60),90)-45),9)':" +
      "b='110+30*(Y/H)+80*lt(hypot(mod(X,80)-40,mod(Y+T*25+mod(X*7,60),90)-45),9)',boxblur=2",
    sound: 'anoisesrc=color=pink:amplitude=0.04',
  },
  {
    name: 'wave_1.mp4',
    seconds: 6,
    picture:
      "geq=r='if(lt(Y,H*0.4),150+100*(Y/H),20+60*pow(max(0,sin(X/40-T*2+Y/9)),8))':" +
      "g='if(lt(Y,H*0.4),200+50*(Y/H),110+40*sin(X/60+T)+120*pow(max(0,sin(X/40-T*2+Y/9)),8))':" +
      "b='if(lt(Y,H*0.4),250,170+60*sin(Y/20-T)+80*pow(max(0,sin(X/40-T*2+Y/9)),8))'",
    sound: 'anoisesrc=color=brown:amplitude=0.1',
  },
  {
    name: 'forest_1.mp4',
    seconds: 6,
    picture:
      "geq=r='10+20*lt(mod(X,90),60)*gt(Y,H*0.2+abs(mod(X,90)-30)*2.5)+230*max(0,1-hypot(X-W/2,Y-H*0.85)/(40+8*sin(T*11)))':" +
      "g='30+60*lt(mod(X,90),60)*gt(Y,H*0.2+abs(mod(X,90)-30)*2.5)+120*max(0,1-hypot(X-W/2,Y-H*0.85)/(34+8*sin(T*9)))':" +
      "b='30+10*lt(mod(X,90),60)*gt(Y,H*0.2+abs(mod(X,90)-30)*2.5)'",
    sound: 'anoisesrc=color=brown:amplitude=0.05',
  },
  {
    name: 'cafe_34.mp4',
    seconds: 5,
    picture:
      "geq=r='120+60*(1-Y/H)+90*lt(hypot(X-W*0.3-60*sin(T),Y-H*0.35),45)+60*lt(hypot(X-W*0.7,Y-H*0.5-30*sin(T*1.3)),60)':" +
      "g='80+30*(1-Y/H)+70*lt(hypot(X-W*0.3-60*sin(T),Y-H*0.35),45)+40*lt(hypot(X-W*0.7,Y-H*0.5-30*sin(T*1.3)),60)':" +
      "b='50+20*(1-Y/H)+30*lt(hypot(X-W*0.3-60*sin(T),Y-H*0.35),45)',boxblur=6",
  },
  {
    name: 'file_transform_v2.mp4',
    seconds: 5,
    picture:
      'drawbox=x=70:y=90:w=110:h=190:color=0x455A64:t=fill,drawbox=x=80:y=105:w=90:h=150:color=0x90CAF9:t=fill,' +
      'drawbox=x=400:y=80:w=190:h=200:color=0x5D4037:t=fill,drawbox=x=415:y=95:w=160:h=170:color=0x212121:t=fill',
  },
];

function encodeVideos() {
  fs.mkdirSync(video, { recursive: true });
  for (const v of VIDEOS) {
    const out = path.join(video, v.name);
    // No source footage is read: lavfi generates a plain dark canvas at 24 frames a second, and
    // the graph paints over it.
    const inputs = ['-f', 'lavfi', '-i', `color=c=0x101418:s=${W}x${H}:r=24:d=${v.seconds}`];
    let graph = `[0:v]${v.picture}[p]`;
    // Chosen by file name, so renaming the entry in VIDEOS without this test would lose the
    // travelling photo.
    if (v.name === 'file_transform_v2.mp4') {
      // a photo travels from the phone to the frame, then fills it
      inputs.push('-f', 'lavfi', '-i', `color=c=0xFFB74D:s=60x50:r=24:d=${v.seconds}`);
      // The second card has the size and place of the frame's dark screen in the picture, 160×170
      // at 415,95, so it covers it exactly.
      inputs.push('-f', 'lavfi', '-i', `color=c=0xFFB74D:s=160x170:r=24:d=${v.seconds}`);
      // For three seconds the small card moves right by 110 px a second along an arc: at 1.5 s it
      // is at x = 260, y = 115, the top. From 3 s on it is parked at x = -100, off the canvas, and
      // the large card appears in the same moment.
      graph =
        `[0:v]${v.picture}[bg];[bg][1:v]overlay=x='if(lt(t,3),95+t*110,-100)':y='155-40*sin(PI*min(t,3)/3)'[m];` +
        `[m][2:v]overlay=x=415:y=95:enable='gte(t,3)'[p]`;
    }
    // The noise source has no end of its own, so -t before its -i limits it to the video's length.
    const audio = v.sound ? ['-f', 'lavfi', '-t', String(v.seconds), '-i', v.sound] : [];
    // ffmpeg numbers inputs from 0, so the count of picture inputs is the index of the sound that
    // follows them: 1 after a single canvas. The sound must therefore stay behind the other inputs
    // in the command.
    const audioIndex = inputs.filter((a) => a === '-i').length;
    // The explicit -map options decide the tracks, so a video without sound gets no audio track at
    // all. yuv420p is the pixel format players commonly support, and faststart moves the index to
    // the front of the file so playback can begin before the download ends.
    run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...inputs,
      ...audio,
      '-filter_complex',
      `${graph};[p]format=yuv420p[out]`,
      '-map',
      '[out]',
      ...(v.sound ? ['-map', `${audioIndex}:a`, '-c:a', 'aac', '-b:a', '32k', '-ac', '1'] : []),
      '-t',
      String(v.seconds),
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-preset',
      'slow',
      '-crf',
      '30',
      '-movflags',
      '+faststart',
      out,
    ]);
  }
}

// The work folder goes even when a tool fails. The error still travels on, so the listing below is
// printed only after a successful run.
try {
  pictures();
  if (only !== 'img') encodeVideos();
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
for (const dir of [img, video]) {
  // After an "img" run on a fresh checkout the video folder may not exist yet. The listing shows
  // whatever the folders hold, including files from earlier runs.
  if (!fs.existsSync(dir)) continue;
  for (const f of fs.readdirSync(dir).sort()) {
    console.log(`${path.relative(pub, path.join(dir, f))}\t${fs.statSync(path.join(dir, f)).size} bytes`);
  }
}
