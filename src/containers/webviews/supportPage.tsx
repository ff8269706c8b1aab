// One support-site page inside the window: the title bar over the page frame.
import Container from 'react-bootstrap/Container';
import { CustomHeader } from '../../components/customHeader';
import { CustomWebview } from '../../components/customWebview';
import { EnvVariablesService } from '../../components/services/envVariablesService';

export interface SupportPageProps {
  title: string;
  backTo: () => void;
  /** The settings key of the page's address, read at every drawing. */
  settingsKey: string;
}

export function SupportPage({ title, backTo, settingsKey }: SupportPageProps) {
  return (
    <Container fluid style={{ height: '100%', minHeight: '100%', paddingLeft: 0 }}>
      <CustomHeader title={title} backTo={backTo} />
      <CustomWebview url={EnvVariablesService.get<string>(settingsKey)} />
    </Container>
  );
}
