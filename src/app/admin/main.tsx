import '../../shared/theme.css';
import { mountPage } from '../mount';
import { AdminLoading } from './AdminLoading';

mountPage(<AdminLoading />);
