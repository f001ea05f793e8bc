/*
 * Mounts the Android download page, with the shared theme.
 */
import '../../shared/theme.css';
import { mountPage } from '../mount';
import { DownloadPage } from './DownloadPage';

mountPage(<DownloadPage />);
