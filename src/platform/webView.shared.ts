export interface WebPageProps {
  uri: string;
  /** What a screen reader announces for the page. */
  title: string;
}
