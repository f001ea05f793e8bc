/*
 * Starts the terms page, hydrating its pre-rendered markup where present.
 */
import '../../shared/theme.css';
import { mountPage } from '../mount';
import { TermsPage } from '../site/TextPage';

mountPage(<TermsPage />);
