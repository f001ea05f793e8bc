import '../shared/theme.css';
import { mountPage } from './mount';
import { Splash } from '../shell/Splash';

mountPage(<Splash />);
