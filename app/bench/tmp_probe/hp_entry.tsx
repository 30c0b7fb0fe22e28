/*
 * Puts HomePage on window as hp, where page scripts reach it.
 */
import { HomePage } from '@/routes/home_module/home_page';
(window as any).hp = HomePage;
