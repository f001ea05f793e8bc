import '../../shared/theme.css';
import { mountPage } from '../mount';
import { PrivacyPage } from '../site/TextPage';

mountPage(<PrivacyPage />);
