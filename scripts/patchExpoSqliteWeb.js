/**
 * Run after every install. expo-sqlite's web worker writes a sync result's length into the shared buffer as a
 * single byte, so every result longer than 255 bytes reaches the page cut short and fails to parse ("Unterminated
 * string in JSON"). This writes the full 32-bit length the page reads. Safe to run again.
 */
const fs = require('fs');
const path = require('path');

const FILE = path.join(__dirname, '..', 'node_modules', 'expo-sqlite', 'web', 'WorkerChannel.ts');
const BROKEN = 'resultArray.set(new Uint32Array([length]), 0);';
const FIXED = 'new Uint32Array(resultBuffer, 0, 1)[0] = length;';

if (!fs.existsSync(FILE)) {
  console.log('expo-sqlite web channel not installed; nothing to patch');
} else {
  const source = fs.readFileSync(FILE, 'utf8');
  if (source.includes(FIXED)) {
    console.log('expo-sqlite web channel already writes full result lengths');
  } else if (source.includes(BROKEN)) {
    fs.writeFileSync(FILE, source.replace(BROKEN, FIXED));
    console.log('patched expo-sqlite web channel to write full result lengths');
  } else {
    console.error(`expo-sqlite web channel changed shape; check ${FILE} by hand`);
    process.exit(1);
  }
}
