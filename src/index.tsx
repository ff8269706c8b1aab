// The page's entry: platform binding, navigation keys, installation values, stylesheet, then the
// router.
import 'bootstrap/dist/css/bootstrap.min.css';
import './assets/style/style.css';
import { createRoot } from 'react-dom/client';
import { AppWeb } from './App.web';
import { blockNavigationKeys } from './modules/navigationKeys';
import { setPlatform } from './platform';
import { createBridgePlatform, readInstallationValues } from './platform/bridge';
import { getInstallationValues, setInstallationValues } from './platform/installation';

setPlatform(createBridgePlatform());
// The whole run happens on this one page.
blockNavigationKeys(window);
setInstallationValues(readInstallationValues() ?? getInstallationValues());

const root = document.getElementById('root');
if (!root) throw new Error('the start page has no root element');
createRoot(root).render(<AppWeb />);
