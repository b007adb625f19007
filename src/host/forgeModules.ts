import forge from 'node-forge/lib/forge';
import 'node-forge/lib/aes';
import 'node-forge/lib/sha256';
import 'node-forge/lib/util';

/** The one forge object, filled in by the modules above: AES-GCM under SHA-256 for the push password. */
export { forge };
