// The screen's composition as plain data. A host keeps one retained widget
// tree and applies each new description to it.
import type { TypeRole } from '../app/theme';
import type { BrowserViewController } from './controller';

export type IconName = 'error_outline' | 'wifi_off' | 'refresh';

export interface TextDescription {
  readonly text: string;
  readonly role: TypeRole;
  readonly color: string;
  /** Overrides the role's weight. */
  readonly fontWeight?: number;
  readonly textAlign?: 'center';
}

export interface IconDescription {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
}

export interface RaisedButtonDescription {
  readonly icon: IconName;
  readonly label: string;
  readonly enabled: true;
  readonly onPressed: () => void;
}

/** The arrangement shared by the error view and the offline view. */
export interface StatusViewDescription {
  readonly kind: 'status';
  readonly id: 'error' | 'offline';
  readonly icon: IconDescription;
  readonly headline: TextDescription;
  readonly message: TextDescription;
  readonly button: RaisedButtonDescription;
  /** Gaps between the four, top to bottom, and the margin on either side. */
  readonly spacing: { readonly afterIcon: number; readonly afterHeadline: number; readonly beforeButton: number; readonly sides: number };
}

export interface BrowserSurfaceDescription {
  readonly kind: 'browser';
  /** The surface shows this controller's page; making it again changes nothing on the page. */
  readonly controller: BrowserViewController;
}

export type ContentDescription = StatusViewDescription | BrowserSurfaceDescription;

export interface LoadingOverlayDescription {
  /** Covers the whole body and answers every hit test. */
  readonly barrierColor: string;
  readonly absorbsPointer: true;
  readonly card: { readonly color: string; readonly cornerRadius: number; readonly elevation: number; readonly padding: number };
  readonly indicator: { readonly size: number; readonly strokeWidth: number; readonly arcColor: string; readonly trackColor: string };
  readonly gap: number;
  readonly label: TextDescription;
}

export interface ScreenDescription {
  /** Layer 1. */
  readonly content: ContentDescription;
  /** Layer 2, present only while a page loads. */
  readonly overlay: LoadingOverlayDescription | null;
}

export const retryLabel = 'Retry';

/** Builds a status view: icon, headline, centred message and a raised Retry button. */
export function statusView(
  id: StatusViewDescription['id'],
  icon: IconDescription,
  headline: TextDescription,
  message: TextDescription,
  onRetry: () => void,
): StatusViewDescription {
  return {
    kind: 'status',
    id,
    icon,
    headline,
    message: { ...message, textAlign: 'center' },
    button: { icon: 'refresh', label: retryLabel, enabled: true, onPressed: onRetry },
    spacing: { afterIcon: 16, afterHeadline: 8, beforeButton: 24, sides: 24 },
  };
}
