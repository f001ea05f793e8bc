/*
 * Mounts the admin console as a page, with the shared theme.
 */
import '../../shared/theme.css';
import { mountPage } from '../mount';
import { AdminConsole } from './AdminConsole';

mountPage(<AdminConsole />);
