// The installation package the configuration record points at. A browser cannot install it; what the
// client checks is its manifest line: the package name, its version and its signing certificate.

/** The certificate the release package is signed with. */
export const PACKAGE_CERTIFICATE_TEXT =
  'Brelvo release signing certificate\n' +
  'Subject: CN=Brelvo, OU=Mobile, O=Ozmet, L=Mianyang, ST=Sichuan, C=CN\n' +
  'Serial: 2023-0730-15\n' +
  'Valid: 2023-07-30 to 2053-07-30\n';

/** SHA-256 (hex) of the certificate text: what a client must find in the package's manifest. */
export const PACKAGE_CERTIFICATE_FINGERPRINT = '36c4330e8453c2f398e5bbf755832f5290413babe4ec79af2a2f065c07ab3bd7';

export const PACKAGE_NAME = 'brelvo';
export const PACKAGE_CONTENT_TYPE = 'application/vnd.android.package-archive';

export interface PackageManifest {
  package: string;
  version: string;
  certificate: string;
}

/** The package bytes: the manifest as the first line, then a body that stands for the archive. */
export function buildPackage(version: string, certificate = PACKAGE_CERTIFICATE_FINGERPRINT): Buffer {
  const manifest: PackageManifest = { package: PACKAGE_NAME, version, certificate };
  const body = [
    'Brelvo client package (stand-in archive).',
    'The browser client cannot be installed from it; its manifest line above says what it carries.',
    '',
  ].join('\n');
  return Buffer.from(`${JSON.stringify(manifest)}\n${body}`, 'utf8');
}

/** The manifest of package bytes, or undefined when the first line is not one. */
export function readPackageManifest(bytes: Uint8Array): PackageManifest | undefined {
  const end = bytes.indexOf(0x0a);
  const line = Buffer.from(end < 0 ? bytes : bytes.subarray(0, end)).toString('utf8');
  try {
    const m = JSON.parse(line) as Partial<PackageManifest>;
    if (typeof m.package === 'string' && typeof m.version === 'string' && typeof m.certificate === 'string') {
      return { package: m.package, version: m.version, certificate: m.certificate };
    }
  } catch {
    // not a manifest
  }
  return undefined;
}
