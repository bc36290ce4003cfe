import { TitledPage, type TitledPageProps } from './TitledPage';

/** A page that later work fills in: only its title bar for now. */
export function PlaceholderPage(props: Omit<TitledPageProps, 'children'>) {
  return <TitledPage {...props} />;
}
