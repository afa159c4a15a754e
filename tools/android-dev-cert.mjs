// For development only: makes debug builds of the Android app trust the one
// certificate in QUORVANE_DEV_CERT (a PEM file). It writes into the debug
// source set, which release builds never include.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readDevCertificate } from './dev-cert.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const debugRes = join(root, 'hosts/android/App_Resources/Android/src/debug/res');

const path = process.env.QUORVANE_DEV_CERT?.trim();
if (!path) {
  console.error('Set QUORVANE_DEV_CERT to the PEM certificate that debug builds should trust.');
  process.exit(1);
}
let pem;
try {
  pem = readDevCertificate(path);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
mkdirSync(join(debugRes, 'raw'), { recursive: true });
mkdirSync(join(debugRes, 'xml'), { recursive: true });
writeFileSync(join(debugRes, 'raw/quorvane_dev_cert.pem'), pem);
writeFileSync(
  join(debugRes, 'xml/network_security_config.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
	<base-config cleartextTrafficPermitted="false">
		<trust-anchors>
			<certificates src="system" />
		</trust-anchors>
	</base-config>
	<debug-overrides>
		<trust-anchors>
			<certificates src="@raw/quorvane_dev_cert" />
		</trust-anchors>
	</debug-overrides>
</network-security-config>
`,
);
console.log(`Debug builds now trust ${path}.`);
