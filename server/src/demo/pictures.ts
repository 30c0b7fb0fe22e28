// Pictures for the demo library, drawn here so the checkout needs no binary assets.
import sharp from 'sharp';

const W = 592;
const H = 256;

const svgs: string[] = [
  // Price-tag style: a red band and bars.
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
     <rect width="100%" height="100%" fill="#ffffff"/>
     <rect y="0" width="100%" height="64" fill="#d01010"/>
     <rect x="32" y="96" width="320" height="28" fill="#000000"/>
     <rect x="32" y="144" width="220" height="20" fill="#444444"/>
     <circle cx="480" cy="170" r="60" fill="none" stroke="#000000" stroke-width="14"/>
   </svg>`,
  // A sunset gradient, to show the dithering.
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
     <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#ffd23f"/><stop offset="0.6" stop-color="#ee4266"/>
       <stop offset="1" stop-color="#1b1b3a"/></linearGradient></defs>
     <rect width="100%" height="100%" fill="url(#g)"/>
     <circle cx="${W / 2}" cy="${H * 0.62}" r="70" fill="#fff4c2"/>
   </svg>`,
  // A checkerboard with a diagonal.
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
     <defs><pattern id="p" width="64" height="64" patternUnits="userSpaceOnUse">
       <rect width="32" height="32" fill="#000"/><rect x="32" y="32" width="32" height="32" fill="#000"/>
     </pattern></defs>
     <rect width="100%" height="100%" fill="#fff"/>
     <rect width="100%" height="100%" fill="url(#p)" opacity="0.85"/>
     <line x1="0" y1="${H}" x2="${W}" y2="0" stroke="#d01010" stroke-width="24"/>
   </svg>`,
];

export function demoPictures(): Promise<Buffer[]> {
  return Promise.all(svgs.map((svg) => sharp(Buffer.from(svg)).png().toBuffer()));
}
