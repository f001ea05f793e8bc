import '../../shared/theme.css';
import { mountPage } from '../mount';
import { AboutPage } from '../site/TextPage';

// Mounts the about page through the shared mountPage helper.
mountPage(<AboutPage />);
