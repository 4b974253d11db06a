// Vant's toast with only the styles it draws here: the icon font is left out on purpose (27 KB)
import 'vant/es/style/base.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
