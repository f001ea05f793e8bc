/*
 * Starts the guidelines page, hydrating its pre-rendered markup where present.
 */
import '../../shared/theme.css';
import { mountPage } from '../mount';
import { GuidelinesPage } from '../site/TextPage';

mountPage(<GuidelinesPage />);
