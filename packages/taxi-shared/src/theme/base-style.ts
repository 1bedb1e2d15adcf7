// The document-wide rules (box sizing, body font, focus ring) on their own, for a page
// whose palette and fonts are written into its HTML at build time rather than by installTheme.
import './base.css';
