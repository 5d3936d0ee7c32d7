// What both Sign in with Apple twins share (appleAuth.tsx for phones, appleAuth.web.ts for
// browsers, which have none).
import type { ComponentType } from 'react';

/** What Apple hands back after the person allowed the sign-in. */
export interface AppleCredential {
  identityToken: string;
  /** A one-time code; the backend trades it for the tokens it revokes when the account goes. */
  authorizationCode: string;
  /** Apple gives the names on the first sign-in only. */
  firstName?: string;
  lastName?: string;
}

export interface AppleAuthAdapter {
  /** Only an iPhone or iPad that can sign in with Apple. */
  isAvailable(): Promise<boolean>;
  /** The SHA-256 of the nonce in hex, which Apple writes into the identity token. */
  hashNonce(nonce: string): Promise<string>;
  /** Apple's sheet (the nonce goes into the identity token); undefined when cancelled. */
  signIn(hashedNonce?: string): Promise<AppleCredential | undefined>;
  /** Apple's own button, drawn as Apple's rules want it. */
  Button: ComponentType<{ onPress: () => void }>;
}
