/*
 * Starts the forum landing page, hydrating its pre-rendered markup where present.
 */
import '../../shared/theme.css';
import { mountPage } from '../mount';
import { ForumLandingPage } from './ForumLandingPage';

mountPage(<ForumLandingPage />);
